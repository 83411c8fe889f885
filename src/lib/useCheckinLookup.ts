// What the Attach Photos screen does besides drawing: the FCH's check-in record looked up (or an
// empty one created after a miss), then photos taken or picked and uploaded at once without a
// category. One search or creation at a time, and one upload. A request keeps running when the
// screen is left, and its dialog still shows when it ends. The texts here are fixed English.
import { useState } from 'react';

import { createMinimalCheckin, searchCheckinByFch, uploadPdaCheckinPhoto } from '@/lib/api/checkin';
import type { CheckinRecord } from '@/lib/api/types';
import { errorText } from '@/lib/errors';
import { log } from '@/lib/log';
import { pickNewPhoto, type PermissionRefusal } from '@/lib/photoPick';
import { useAction } from '@/lib/useAction';
import { showDialog } from '@/platform/dialog';
import type { PhotoSource } from '@/platform/imagePicker';

const PERMISSION_REFUSAL: PermissionRefusal = {
  title: 'Permission needed',
  camera: 'Camera permission is required',
  gallery: 'Gallery permission is required',
};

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
  const [fchText, setFchText] = useState('');
  const [record, setRecord] = useState<CheckinRecord | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [uploaded, setUploaded] = useState<string[]>([]);
  const lookup = useAction();
  const upload = useAction();

  const search = () => {
    const fch = normalise(fchText);
    if (lookup.running() || !fch) return;
    void lookup.run(async () => {
      setNotFound(false);
      setRecord(null);
      setUploaded([]);
      try {
        const answer = await searchCheckinByFch(fch);
        if (answer?.found === true && answer.record) setRecord(answer.record);
        else setNotFound(true);
      } catch (error) {
        showDialog('Search Error', errorText(error));
      }
    });
  };

  const createRecord = () => {
    void lookup.run(async () => {
      try {
        const answer = await createMinimalCheckin(normalise(fchText));
        if (answer?.success === true && answer.record) {
          setRecord(answer.record);
          setNotFound(false);
          showDialog('Success', 'Empty record created. You can now attach photos.');
        }
      } catch (error) {
        showDialog('Create Error', errorText(error));
      }
    });
  };

  const takePhoto = async (source: PhotoSource) => {
    if (!record) return;
    const sessionId = record.session_id;
    try {
      const photo = await pickNewPhoto(source, 'loading', PERMISSION_REFUSAL);
      if (!photo) return;
      const sent = await upload.run(async () => {
        try {
          await uploadPdaCheckinPhoto(sessionId, photo);
          setUploaded((list) => [...list, photo.uri]);
          showDialog('Success', 'Photo uploaded successfully!');
        } catch (error) {
          showDialog('Upload Failed', errorText(error));
        }
      });
      // The photo buttons are disabled while an upload runs, so this takes two pickers at once.
      if (!sent) log.info('[Photo Upload] Not sent: another upload is running');
    } catch (error) {
      showDialog('Upload Failed', errorText(error));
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
