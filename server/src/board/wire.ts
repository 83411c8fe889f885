// The dock board's answers as they travel: written by the server's board reads, read by the
// board's page (which bundles this file), so both sides compile against one shape. Times are ISO
// 8601 UTC with a "Z".

/** One photo category of a truck against the loading photo table's minimum. */
export type BoardPhotoCount = { key: string; count: number; min: number };

/** Someone who scanned the truck lately, with the scans their device last said it still holds. */
export type BoardWorker = {
  username: string;
  display_name: string;
  last_scan_at: string;
  /** Unsent scans the device last reported for this truck; null when it never reported. */
  pending: number | null;
  pending_reported_at: string | null;
};

export type BoardFinish = { at: string; by: string; by_name: string };

/** One truck (FCH) with recent activity, as the snapshot was read. */
export type BoardTruck = {
  fch_no: string;
  truck_info: string;
  /** From the truck's check-in record(s); empty when it has none or the record does not say. */
  dock: string;
  trailer_id: string;
  carrier: string;
  checked_in_at: string | null;
  /** The first scan of any outcome: loading has started. */
  started_at: string | null;
  /** The latest scan, photo, check-in, link or finish. */
  last_activity_at: string;
  /** The first finish; later finishes do not move it. */
  finished: BoardFinish | null;
  pallets: { expected: number; counted: number; over: number };
  workers: BoardWorker[];
  photos: BoardPhotoCount[];
  /** Scans of a code that names no task of the truck. */
  refused: { count: number; latest_code: string | null; latest_at: string | null };
  /** Scans of a pallet label counted before ("already loaded"). */
  repeats: number;
};

export type BoardToday = {
  /** The calendar day in the server's time zone, YYYY-MM-DD. */
  date: string;
  starts_at: string;
  ends_at: string;
  finished: number;
  refused: number;
  pallets: number;
};

export type BoardSnapshot = {
  /** Opaque: the same for the same state of the data; the long-poll's `since`. */
  tag: string;
  /** The server's clock when this answer was sent: time rules are judged against it. */
  server_time: string;
  time_zone: string;
  today: BoardToday;
  trucks: BoardTruck[];
  waiting_checkins: BoardCheckin[];
};

export type BoardTask = {
  id: number;
  container_no: string;
  location: string;
  fba_code: string;
  pallet: number;
  scanned_count: number;
  repeats: number;
};

export type BoardPhoto = {
  session_id: string;
  filename: string;
  category: string;
  tag: string;
  url: string;
  created_at: string;
};

/** A check-in record as the board shows it. */
export type BoardRecord = {
  session_id: string;
  trailer_id: string;
  carrier: string;
  dock: string;
  checked_in_at: string;
  status: string;
};

/** A driver's check-in that no FCH has been linked to yet. */
export type BoardCheckin = BoardRecord;

export type BoardTruckDetail = {
  truck: BoardTruck;
  tasks: BoardTask[];
  records: BoardRecord[];
  photos: BoardPhoto[];
  server_time: string;
};

export type BoardScan = {
  id: number;
  scanned_at: string;
  worker: string;
  display_name: string;
  code: string;
  result: 'ok' | 'over' | 'repeat' | 'refused';
  source: 'online' | 'sync';
};

export type BoardScanPage = { scans: BoardScan[]; next_before: number | null };

/** The proof of loading of a finished truck. */
export type LoadingSheet = {
  fch_no: string;
  truck_info: string;
  dock: string;
  trailer_id: string;
  carrier: string;
  started_at: string | null;
  finished: BoardFinish;
  workers: { username: string; display_name: string }[];
  tasks: {
    container_no: string;
    fba_code: string;
    location: string;
    pallet: number;
    scanned_count: number;
    repeats: number;
  }[];
  refusals: { scanned_at: string; code: string; worker: string }[];
  /** The truck's photos by category, the driver's licence left out. */
  photos: { key: string; photos: BoardPhoto[] }[];
  time_zone: string;
};
