// Binds the update checker to the dashboard: a silent check when the screen first shows, and a
// check on demand that puts up the update prompt (through the checker) or says the app is up to
// date or that the check failed. Checks may overlap; each sets the result when it ends, and
// `checking` goes back to false when any of them ends. Nothing lands once the screen has gone; a
// prompt already put up stays.
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/lib/log';
import { useLatestRequest } from '@/lib/useLatestRequest';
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
  const [update, setUpdate] = useState<UpdateCheckResult>(() => ({
    hasUpdate: false,
    currentVersion: getCurrentVersion(),
  }));
  const [checking, setChecking] = useState(false);
  const checks = useLatestRequest();

  // A dialog shown after a check uses the language of that moment, not of the tap.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  useEffect(() => {
    const ticket = checks.start();
    silentUpdateCheck().then(
      (result) => {
        if (ticket.isMounted()) setUpdate(result);
      },
      () => {
        // The silent check falls back on its own; nothing to show.
      },
    );
  }, [checks]);

  const checkNow = useCallback(() => {
    const ticket = checks.start();
    setChecking(true);
    void (async () => {
      try {
        const result = await checkAndPromptUpdate();
        if (!ticket.isMounted()) return;
        setUpdate(result);
        if (result.error) showDialog(tRef.current('update_error'));
        else if (!result.hasUpdate) showDialog(tRef.current('no_update'));
      } catch (error) {
        log.info('[Updater] Update check failed:', error);
      } finally {
        if (ticket.isMounted()) setChecking(false);
      }
    })();
  }, [checks]);

  return { update, checking, checkNow };
}
