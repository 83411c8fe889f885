// The records of the server client. An answer's record is inferred from its shape (startAnswers.ts,
// workAnswers.ts) and
// a call's options from its row in the endpoint table, so neither can drift from what the client
// does; the server may send more fields than a shape names, which are not read. The rest are
// what the app hands to the client.
import type { CallInput } from '@/lib/api/endpoint';
import type { pdaRecords } from '@/lib/api/startEndpoints';
import type { officeRecords } from '@/lib/api/workEndpoints';

export type {
  CheckinRecord,
  OfficeLoginAnswer,
  OfficeUser,
  PdaLoginAnswer,
  RecordsAnswer,
  VersionAnswer,
} from '@/lib/api/startAnswers';
export type {
  CheckinPhoto,
  CheckinPhotosAnswer,
  CheckinSearchAnswer,
  CreateCheckinAnswer,
  FchSearchResult,
  LeaderboardEntry,
  LiveSnapshot,
  LiveWorker,
  LoadingManifest,
  LoadingTask,
  ScanResult,
  StatsAnswer,
  SyncReport,
} from '@/lib/api/workAnswers';

/** Options of the PDA records list: the server gives the newest first when asked "desc". */
export type PdaRecordsQuery = CallInput<typeof pdaRecords>;

/** Options of the office records list. */
export type RecordsQuery = CallInput<typeof officeRecords>;

export type CheckinStatus = 'pending' | 'processing' | 'completed' | 'issue';

/** One entry of an offline sync batch; `timestamp` is ISO 8601 UTC with milliseconds and Z. */
export type SyncScan = {
  code: string;
  operator: string;
  timestamp: string;
};

/** A photo chosen on the device and not yet sent. */
export type PickedPhoto = {
  /** Local address of the image file. */
  uri: string;
  /** File name to send, "{prefix}_{epoch ms}.jpg" from the screens. */
  name: string;
  /** MIME type to send; the screens always give "image/jpeg". */
  type: string;
};

/** A photo to submit with a driver check-in: a missing name or type takes the slot's default. */
export type CheckinFormPhoto = { uri: string; name?: string | null; type?: string | null };

/** The driver check-in as it is submitted. */
export type CheckinForm = {
  trailer_id: string;
  phone_number: string;
  company_id?: string | null;
  bol_photo: CheckinFormPhoto;
  license_photo: CheckinFormPhoto;
  door_photo: CheckinFormPhoto;
  trailer_photo: CheckinFormPhoto;
};

/** Which figures the profile shows: this week's or all-time. */
export type StatsPeriod = 'week' | 'life';

/** The worker's figures for one period; `accuracy` is always 0 (the server sends none). */
export type MyStats = {
  trucks_loaded: number;
  pallets: number;
  total_scans: number;
  accuracy: number;
};
