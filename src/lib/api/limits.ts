// How long each kind of request may take before the app gives up on it. A dock's Wi-Fi often
// reports a connection while the server cannot be reached; without a limit a request would wait
// for ever and hold whatever screen started it.

/** One pallet scan: short, the worker waits for its sound before the next read. */
export const SCAN_LIMIT_MS = 10_000;
/** The manifest, the FCH search, sign-in, record lists and every other short request. */
export const READ_LIMIT_MS = 15_000;
/** One sync batch of queued scans (up to a thousand entries). */
export const SYNC_LIMIT_MS = 30_000;
/** Reading what a sync did, once its status said the batch was taken. */
export const SYNC_REPORT_LIMIT_MS = 5_000;
/** Photo uploads and the driver check-in, whose bodies carry photos. */
export const UPLOAD_LIMIT_MS = 120_000;

/** Shown when a request reached its limit without an answer. */
export const NO_ANSWER_MESSAGE = 'No answer from server';
/** One health probe of the dashboard. */
export const HEALTH_TIMEOUT_MS = 5000;
