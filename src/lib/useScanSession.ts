// Binds a scan session to the loading scan screen: one session per screen, started when the screen
// shows and disposed when it closes, its state read through React's external-store hook.
import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  createScanSession,
  type ScanSession,
  type ScanSessionState,
  type Translate,
} from '@/lib/scanSession';

export function useScanSession(
  fchNo: string,
  operator: string,
  t?: Translate,
): { session: ScanSession; state: ScanSessionState } {
  const [session] = useState(() => createScanSession(fchNo, operator));

  useEffect(() => {
    session.setOperator(operator);
  }, [session, operator]);

  useEffect(() => {
    if (t) session.setTranslator(t);
  }, [session, t]);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return { session, state };
}

/** The scan field's text alone, so a keystroke redraws the field and nothing else. */
export function useReaderText(session: ScanSession): string {
  const { reader } = session;
  return useSyncExternalStore(reader.subscribe, reader.getText, reader.getText);
}
