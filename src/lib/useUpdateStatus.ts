// Binds the update checker to the dashboard: a silent check when the screen first shows, and a
// check on demand that puts up the update prompt (through the checker) or says the app is up to
// date or that the check failed. Checks may overlap; each sets the result when it ends and shows
// its own prompt, and `checking` goes back to false when the first check on demand ends. Nothing
// lands once the screen has gone; a prompt already put up stays.
import { useCallback, useEffect } from 'react';

import { log } from '@/lib/log';
import { useLatest } from '@/lib/useLatest';
import { useRead } from '@/lib/useRead';
import { showDialog } from '@/platform/dialog';
import {
  checkAndPromptUpdate,
  getCurrentVersion,
  silentUpdateCheck,
  type Translate,
  type UpdateCheckResult,
} from '@/lib/updateChecker';

export type UpdateStatus = {
  /** The result of the last check made from this screen. */
  update: UpdateCheckResult;
  /** True while a check on demand runs. */
  checking: boolean;
  /** Starts a check on demand, also while another one runs. */
  checkNow: () => void;
};

export function useUpdateStatus(t: Translate): UpdateStatus {
  const checks = useRead<UpdateCheckResult>({
    rule: 'last',
    initial: { hasUpdate: false, currentVersion: getCurrentVersion() },
  });
  const { run } = checks;

  // A dialog shown after a check uses the language of that moment, not of the tap.
  const tRef = useLatest(t);

  // The silent check falls back on its own; a failure leaves the result as it was.
  useEffect(() => {
    void run((signal) => silentUpdateCheck({ signal }), 'quiet');
  }, [run]);

  const checkNow = useCallback(() => {
    void run(async (signal) => {
      try {
        return await checkAndPromptUpdate({ signal });
      } catch (error) {
        log.info('[Updater] Update check failed:', error);
        throw error;
      }
    }).then((result) => {
      if (!result) return;
      if (result.error) showDialog(tRef.current('update_error'));
      else if (!result.hasUpdate) showDialog(tRef.current('no_update'));
    });
  }, [run, tRef]);

  return { update: checks.data, checking: checks.loading, checkNow };
}
