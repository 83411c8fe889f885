// What the Attach Photos screen does besides drawing: the FCH's check-in record looked up (or an
// empty one created after a miss), then photos taken or picked and uploaded at once without a
// category. One search or creation at a time, and one upload. A request keeps running when the
// screen is left, and its dialog still shows when it ends, in the language chosen at that moment.
import { useEffect, useRef, useState } from 'react';

import { useLanguage } from '@/context/LanguageProvider';
import { createMinimalCheckin, searchCheckinByFch, uploadPdaCheckinPhoto } from '@/lib/api/checkin';
import type { TranslationKey } from '@/i18n/translations';
import type { CheckinRecord, PickedPhoto } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import {
  keepPendingPhotos,
  pendingPhotos,
  pickedFrom,
  takePendingPhotos,
} from '@/lib/pendingPhoto';
import { pickNewPhoto, type PermissionRefusal } from '@/lib/photoPick';
import { newPhotoName } from '@/lib/photoRequirements';
import { useAction } from '@/lib/useAction';
import { useLatest } from '@/lib/useLatest';
import { showDialog } from '@/platform/dialog';
import type { PhotoSource } from '@/platform/imagePicker';

function normalise(text: string): string {
  return text.trim().toUpperCase();
}

export type CheckinLookup = {
  fchText: string;
  /** A search or a record creation runs. */
  busy: boolean;
  record: CheckinRecord | null;
  notFound: boolean;
  uploading: boolean;
  /** The photos sent from this screen since the record was found, newest last. */
  uploaded: string[];
  changeFchText: (text: string) => void;
  search: () => void;
  createRecord: () => void;
  takePhoto: (source: PhotoSource) => void;
  clear: () => void;
};

export function useCheckinLookup(): CheckinLookup {
  const { t: current } = useLanguage();
  // A request may end after a language change: its dialog reads the texts of that moment.
  const latest = useLatest(current);
  const t = (key: TranslationKey) => latest.current(key);
  const [fchText, setFchText] = useState('');
  const [record, setRecord] = useState<CheckinRecord | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [uploaded, setUploaded] = useState<string[]>([]);
  const lookup = useAction();
  const upload = useAction();

  /** Uploads one photo to the held record; the worker hears how it went. */
  const send = async (sessionId: string, photo: PickedPhoto): Promise<boolean> => {
    try {
      await uploadPdaCheckinPhoto(sessionId, photo);
      setUploaded((list) => [...list, photo.uri]);
      showDialog(t('success_title'), t('attach_upload_done'));
      return true;
    } catch (error) {
      showDialog(t('attach_upload_failed'), errorText(error));
      return false;
    }
  };

  // A photo taken for a record before the app was ended is sent once that record is shown again;
  // one that fails waits for the next time.
  const sendPending = async (found: CheckinRecord) => {
    const taken = await takePendingPhotos(
      (purpose) => purpose.kind === 'attach' && purpose.sessionId === found.session_id,
    );
    if (taken.length === 0) return;
    await upload.run(async () => {
      for (const [index, photo] of taken.entries()) {
        if (!(await send(found.session_id, pickedFrom(photo, newPhotoName('loading'))))) {
          await keepPendingPhotos(taken.slice(index));
          return;
        }
      }
    });
  };

  const searchFor = (fch: string) => {
    if (lookup.running() || !fch) return;
    void lookup.run(async () => {
      setNotFound(false);
      setRecord(null);
      setUploaded([]);
      try {
        const answer = await searchCheckinByFch(fch);
        if (answer?.found === true && answer.record) {
          setRecord(answer.record);
          void sendPending(answer.record);
        } else setNotFound(true);
      } catch (error) {
        showDialog(t('attach_search_error'), errorText(error));
      }
    });
  };

  const search = () => searchFor(normalise(fchText));

  // Opened with a photo pending for a record: that record is looked up at once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void pendingPhotos().then((pending) => {
      const first = pending.find((photo) => photo.purpose.kind === 'attach');
      if (first?.purpose.kind !== 'attach') return;
      setFchText(first.purpose.fchNo);
      searchFor(normalise(first.purpose.fchNo));
    });
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const createRecord = () => {
    void lookup.run(async () => {
      try {
        const answer = await createMinimalCheckin(normalise(fchText));
        if (answer?.success === true && answer.record) {
          setRecord(answer.record);
          setNotFound(false);
          showDialog(t('success_title'), t('attach_created'));
        }
      } catch (error) {
        showDialog(t('attach_create_error'), errorText(error));
      }
    });
  };

  const takePhoto = async (source: PhotoSource) => {
    if (!record) return;
    const sessionId = record.session_id;
    const fchNo = record.fch_number || normalise(fchText);
    try {
      const refusal: PermissionRefusal = {
        title: t('attach_permission_title'),
        camera: t('camera_permission_msg'),
        gallery: t('gallery_permission_msg'),
      };
      const photo = await pickNewPhoto(source, 'loading', refusal, {
        kind: 'attach',
        fchNo,
        sessionId,
      });
      if (!photo) return;
      const sent = await upload.run(async () => {
        await send(sessionId, photo);
      });
      // The photo buttons are disabled while an upload runs, so this takes two pickers at once.
      if (!sent) log.info('[Photo Upload] Not sent: another upload is running');
    } catch (error) {
      showDialog(t('attach_upload_failed'), errorText(error));
    }
  };

  return {
    fchText,
    busy: lookup.busy,
    record,
    notFound,
    uploading: upload.busy,
    uploaded,
    changeFchText: (text) => setFchText(text.toUpperCase()),
    search,
    createRecord,
    takePhoto: (source) => void takePhoto(source),
    clear: () => {
      setFchText('');
      setRecord(null);
      setNotFound(false);
    },
  };
}
