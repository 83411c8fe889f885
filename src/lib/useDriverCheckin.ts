// What the driver check-in form does besides drawing: the four photos (camera or gallery), the
// trailer ID and the phone number with its country code, the check on the device that flags what
// is missing, and the submission, one at a time. A submission keeps running when the form is left,
// and its dialog still shows when it ends.
import { useEffect, useRef, useState } from 'react';

import { useLanguage } from '@/context/LanguageProvider';
import { submitCheckin } from '@/lib/api/checkin';
import {
  COUNTRY_CODES,
  EMPTY_CHECKIN_FORM,
  phoneDigits,
  photoFailedMessage,
  toCheckinForm,
  validateCheckin,
  type CheckinFormState,
  type CheckinSlot,
  type ErrorFlag,
} from '@/lib/checkinForm';
import { log } from '@/lib/log';
import { keepPendingPhotos, pickedFrom, takePendingPhotos } from '@/lib/pendingPhoto';
import { pickNewPhoto } from '@/lib/photoPick';
import { newPhotoName } from '@/lib/photoRequirements';
import { useAction } from '@/lib/useAction';
import { showDialog } from '@/platform/dialog';
import type { PhotoSource } from '@/platform/imagePicker';

export type DriverCheckin = {
  form: CheckinFormState;
  /** The fields and photo slots the last check found missing, until each is changed. */
  errors: ReadonlySet<ErrorFlag>;
  submitting: boolean;
  /** The form came back as it was when the app was ended during a photo, with that photo. */
  restored: boolean;
  /** A slot's tap: the camera, the gallery or cancel. */
  choosePhoto: (slot: CheckinSlot) => void;
  chooseCountry: () => void;
  changeTrailerId: (text: string) => void;
  changePhone: (text: string) => void;
  submit: () => void;
};

/** `onSubmitted` is the way back to the list, once the worker has acknowledged the check-in. */
export function useDriverCheckin(onSubmitted: () => void): DriverCheckin {
  const { t } = useLanguage();
  const [form, setForm] = useState<CheckinFormState>(EMPTY_CHECKIN_FORM);
  const [errors, setErrors] = useState<ReadonlySet<ErrorFlag>>(new Set());
  const submission = useAction();
  // The submission reads the form as it is at the tap, including a photo that has just arrived.
  const formRef = useRef(form);
  const [restored, setRestored] = useState(false);

  // A photo taken while the app was ended brings back the form it was taken for, photo included.
  useEffect(() => {
    let open = true;
    void takePendingPhotos((purpose) => purpose.kind === 'checkin').then((taken) => {
      if (!open) {
        // The form closed meanwhile: the photo waits for its next opening.
        if (taken.length > 0) void keepPendingPhotos(taken);
        return;
      }
      const last = taken.at(-1);
      if (last?.purpose.kind !== 'checkin') return;
      const { slot, form: before } = last.purpose;
      const photo = pickedFrom(last, newPhotoName(slot));
      formRef.current = { ...before, photos: { ...before.photos, [slot]: photo } };
      setForm(formRef.current);
      setRestored(true);
    });
    return () => {
      open = false;
    };
  }, []);

  const change = (next: (state: CheckinFormState) => CheckinFormState) => {
    formRef.current = next(formRef.current);
    setForm(formRef.current);
  };

  const clearFlag = (flag: ErrorFlag) =>
    setErrors((flags) => {
      if (!flags.has(flag)) return flags;
      const next = new Set(flags);
      next.delete(flag);
      return next;
    });

  const takePhoto = async (slot: CheckinSlot, source: PhotoSource) => {
    try {
      const photo = await pickNewPhoto(
        source,
        slot,
        {
          title: t('camera_permission_error'),
          camera: t('camera_permission_msg'),
          gallery: t('gallery_permission_msg'),
        },
        { kind: 'checkin', slot, form: formRef.current },
      );
      if (!photo) return;
      change((state) => ({ ...state, photos: { ...state.photos, [slot]: photo } }));
      clearFlag(slot);
    } catch (error) {
      log.error('[Photo Error]', source, slot, error);
      const sourceText = t(source === 'camera' ? 'take_photo_camera' : 'choose_from_gallery');
      showDialog(
        t('photo_failed'),
        photoFailedMessage(sourceText, t('retry'), error, t('scan_error_result')),
      );
    }
  };

  const choosePhoto = (slot: CheckinSlot) => {
    showDialog(t('photo_section'), '', [
      { text: `📷 ${t('take_photo_camera')}`, onPress: () => void takePhoto(slot, 'camera') },
      {
        text: `🖼\uFE0F ${t('choose_from_gallery')}`,
        onPress: () => void takePhoto(slot, 'gallery'),
      },
      { text: t('cancel'), style: 'cancel' },
    ]);
  };

  const chooseCountry = () => {
    showDialog(t('select_country'), '', [
      ...COUNTRY_CODES.map(({ code, label }) => ({
        text: label,
        onPress: () => change((state) => ({ ...state, countryCode: code })),
      })),
      { text: t('cancel'), style: 'cancel' as const },
    ]);
  };

  const validateForm = (): boolean => {
    const flags = validateCheckin(formRef.current);
    setErrors(new Set(flags));
    if (flags.length === 0) return true;
    showDialog(t('fill_all_required'), t('fill_all_msg'));
    return false;
  };

  const submit = () => {
    if (submission.running() || !validateForm()) return;
    void submission.run(async () => {
      try {
        await submitCheckin(toCheckinForm(formRef.current));
        showDialog(
          t('checkin_success'),
          '',
          [{ text: t('return_to_list'), onPress: onSubmitted }],
          // Once the check-in is in, the only way on is back to the list: no second submission.
          { cancelable: false },
        );
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        showDialog(t('checkin_failed'), message || t('retry'));
      }
    });
  };

  return {
    form,
    errors,
    submitting: submission.busy,
    restored,
    choosePhoto,
    chooseCountry,
    changeTrailerId: (text) => {
      change((state) => ({ ...state, trailerId: text }));
      clearFlag('trailerId');
    },
    changePhone: (text) => {
      change((state) => ({ ...state, phone: phoneDigits(text) }));
      clearFlag('phone');
    },
    submit,
  };
}
