// The loading photo session's state and what each opening of the screen keeps beside it, shared by
// the session (photoSession.ts) and its record and uploads (photoRecord.ts).
import type { TranslationKey } from '@/i18n/translations';
import type { PickedPhoto } from '@/lib/api/types';
import type { PhotoCategoryKey, PhotoCounts } from '@/lib/photoRequirements';
import type { Run, Timer } from '@/lib/sessionKit';

/**
 * local: on the device only (no record id yet, or none at all); uploading; uploaded: stored on
 * the record; failed: the last upload failed and a tap sends it again.
 */
export type PhotoStatus = 'local' | 'uploading' | 'uploaded' | 'failed';

export type PhotoEntry = PickedPhoto & {
  /** Unique within the screen; names can repeat across stored and new photos. */
  id: string;
  /** "uploaded" is the stored-on-the-record mark ("✓"). */
  status: PhotoStatus;
};

export type PhotoLists = Readonly<Record<PhotoCategoryKey, readonly PhotoEntry[]>>;

/** The FCH's check-in record: being looked up, known, not on the server, or the lookup failed. */
export type RecordLookup = 'looking' | 'found' | 'missing' | 'failed';

export type PhotoSessionState = {
  photos: PhotoLists;
  /** The `session_id` of the FCH's check-in record, once found or created. */
  recordId: string | null;
  record: RecordLookup;
  /** Why the last lookup failed, as the worker reads it; "" unless `record` is "failed". */
  recordError: string;
  /** The empty record asked for from the photo section is being created. */
  creatingRecord: boolean;
  /** The category of the upload started last among those still running. */
  uploadingCategory: PhotoCategoryKey | null;
  confirmVisible: boolean;
  /** The confirmed finish is running (resending photos, then reporting the completion). */
  finishing: boolean;
  /** Photos taken before the app was ended that this opening took in (a notice says so). */
  recoveredPhotos: number;
  /** The photo removed last, while its removal can still be undone. */
  removed: RemovedPhoto | null;
};

/** A removed photo with its place, so that an undo puts it back where it was. */
export type RemovedPhoto = { key: PhotoCategoryKey; index: number; entry: PhotoEntry };

export type Translate = (key: TranslationKey) => string;

export type PhotoSessionActions = {
  addPhoto: (key: PhotoCategoryKey) => void;
  removePhoto: (key: PhotoCategoryKey, index: number) => void;
  retryUpload: (key: PhotoCategoryKey, index: number) => void;
  /** Puts the photo removed last back in its place, while the undo is offered. */
  undoRemove: () => void;
  /** The record lookup again, after it failed. */
  retryLookup: () => void;
  /** An empty check-in record for the FCH, when it has none; the photos so far are sent to it. */
  createRecord: () => Promise<void>;
  /** The unmet minimums as display lines, in table order. */
  requirementLines: () => string[];
  /** The finish button: the minimum check, then the confirmation. */
  finish: () => void;
  /** The confirmation's "Confirm". */
  confirmFinish: () => Promise<void>;
  closeConfirmation: () => void;
};

/** What the photo section, the finish button and its confirmation read and call. */
export type LoadingPhotos = PhotoSessionState & PhotoSessionActions;

export function emptyLists(): Record<PhotoCategoryKey, PhotoEntry[]> {
  return { cargo: [], bol: [], loading_sheet: [], license: [], trailer_plate: [] };
}

export function initialState(): PhotoSessionState {
  return {
    photos: emptyLists(),
    recordId: null,
    record: 'looking',
    recordError: '',
    creatingRecord: false,
    uploadingCategory: null,
    confirmVisible: false,
    finishing: false,
    recoveredPhotos: 0,
    removed: null,
  };
}

export function countsOf(lists: PhotoLists): PhotoCounts {
  return {
    cargo: lists.cargo.length,
    bol: lists.bol.length,
    loading_sheet: lists.loading_sheet.length,
    license: lists.license.length,
    trailer_plate: lists.trailer_plate.length,
  };
}

let nextEntryId = 1;
export function entryId(): string {
  return `photo-${nextEntryId++}`;
}

export type RunningUpload = { key: PhotoCategoryKey; done: Promise<void> };

/** What one opening of the screen keeps beside the state. */
export type PhotoRunFlags = {
  running: RunningUpload[];
  lastUploadError: unknown;
  lookupError: unknown;
  /** The lookup or the creation of the record running last; the finish waits for it. */
  recordWork: Promise<void>;
  /** Ends the undo offer of the photo removed last. */
  undoTimer: Timer | null;
};

export type PhotoRun = Run<PhotoRunFlags>;

export function freshFlags(): PhotoRunFlags {
  return {
    running: [],
    lastUploadError: null,
    lookupError: null,
    recordWork: Promise.resolve(),
    undoTimer: null,
  };
}
