// Binds a photo session to the loading scan screen: one session per screen, started when the screen
// shows and disposed when it closes, its state read through React's external-store hook, and the
// screen's language, operator and way back handed to it as they change.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useLanguage } from '@/context/LanguageProvider';
import {
  createPhotoSession,
  type PhotoSessionActions,
  type PhotoSessionState,
} from '@/lib/photoSession';

export type { PhotoEntry, PhotoLists, PhotoStatus } from '@/lib/photoSession';

/** What the photo section, the finish button and its confirmation read and call. */
export type LoadingPhotos = PhotoSessionState & PhotoSessionActions;

export function useLoadingPhotos(
  fchNo: string,
  operator: string,
  onCompleted: () => void,
): LoadingPhotos {
  const { t } = useLanguage();
  const [session] = useState(() => createPhotoSession(fchNo, operator, t));

  useEffect(() => {
    session.setOperator(operator);
    session.setTranslator(t);
    session.setOnCompleted(onCompleted);
  }, [session, operator, t, onCompleted]);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return useMemo(
    () => ({
      ...state,
      addPhoto: session.addPhoto,
      removePhoto: session.removePhoto,
      retryUpload: session.retryUpload,
      createRecord: session.createRecord,
      requirementLines: session.requirementLines,
      finish: session.finish,
      confirmFinish: session.confirmFinish,
      closeConfirmation: session.closeConfirmation,
    }),
    [state, session],
  );
}
