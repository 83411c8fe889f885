// Records the warehouse server sends and the option records the client takes. The server may send
// more fields than listed; only these are read.

/** Answer of the PDA sign-in. `success` false means the credentials were refused. */
export type PdaLoginAnswer = {
  success: boolean;
  token?: string | null;
  username?: string | null;
};

/** Answer of the office sign-in; only `access_token` is read. */
export type OfficeLoginAnswer = {
  access_token: string;
};

/** The office user; only its presence matters to the app. */
export type OfficeUser = Record<string, unknown>;

export type CheckinStatus = 'pending' | 'processing' | 'completed' | 'issue';

/** One check-in record. Every field but `session_id` may be absent or empty. */
export type CheckinRecord = {
  session_id: string;
  fch_number?: string | null;
  truck_info?: string | null;
  has_photos?: boolean | null;
  trailer_id?: string | null;
  phone_number?: string | null;
  dock_number?: string | number | null;
  company_name?: string | null;
  /** ISO 8601 date and time in UTC, written without a zone designator. */
  timestamp?: string | null;
  /** One of `CheckinStatus`; other values are shown as they come. */
  status?: string | null;
};

/** Options of the PDA records list: the server gives the newest first when asked "desc". */
export type PdaRecordsQuery = {
  page?: number;
  per_page?: number;
  search?: string;
  sort_order?: string;
};

/** Options of the office records list. */
export type RecordsQuery = {
  page?: number;
  per_page?: number;
  search?: string;
  search_field?: string;
  start_date?: string;
  end_date?: string;
  sort_by?: string;
  sort_order?: string;
};

export type RecordsAnswer = {
  records: CheckinRecord[];
  /** Matching records over all pages. */
  total: number;
};

/** One line of a loading manifest. `id` is only compared for equality with `ScanResult.task_id`. */
export type LoadingTask = {
  id: string | number;
  container_no: string;
  location: string;
  /** Shown on the task card under "FBA Code". */
  fba_shipment_id: string;
  /** Matched against scan answers and offline codes; not shown. */
  fba_code: string;
  pallet: number;
  scanned_count: number;
  /** The pallet-label code that identifies this task when a scan is counted offline. */
  label_key: string;
};

/** The manifest of one FCH. A non-empty `fch_no` is the number as the server knows it. */
export type LoadingManifest = {
  fch_no: string;
  tasks: LoadingTask[];
  total_pallets: number;
  scanned_pallets: number;
  is_all_completed: boolean;
};

/** Answer to one pallet scan. `result` is read only when `success` is true. */
export type ScanResult = {
  success: boolean;
  result: 'ok' | 'over' | 'not_found' | (string & {});
  message: string;
  task_id?: string | number | null;
  container_no?: string | null;
  fba_code?: string | null;
  scanned_count?: number | null;
};

/** FCH numbers and other dispatch identifiers matching a fragment, in the server's order. */
export type FchSearchResult = {
  fch_list: string[];
};

/** One entry of an offline sync batch; `timestamp` is ISO 8601 UTC with milliseconds and Z. */
export type SyncScan = {
  code: string;
  operator: string;
  timestamp: string;
};

/** What a sync batch did, when the server's answer says so: the entries it refused, by code. */
export type SyncReport = {
  /** Entries the server counted, when it says. */
  counted: number | null;
  refused: { code: string; message: string }[];
};

/** One stored photo of a check-in record. `filename` is unique within its record. */
export type CheckinPhoto = {
  filename: string;
  /** Path on the server, beginning with "/" and carrying no query. */
  url: string;
  /** Short code of the photo's kind ("bol", "license", "door", "trailer", ...). */
  tag?: string | null;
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

export type CheckinSearchAnswer = {
  found: boolean;
  record?: CheckinRecord | null;
};

export type CreateCheckinAnswer = {
  success: boolean;
  record?: CheckinRecord | null;
};

/** A record's photos by loading-photo category key; keys the app does not know are skipped. */
export type CheckinPhotosAnswer = {
  total: number;
  photos_by_category?: Record<string, CheckinPhoto[] | null | undefined> | null;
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

/** One row of the weekly ranking: `points` are the worker's pallets this week. */
export type LeaderboardEntry = {
  username: string;
  points: number;
};
