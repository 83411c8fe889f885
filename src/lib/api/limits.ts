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

/** How long the server may hold a live request of the scan screen before it answers unchanged. */
export const LIVE_WAIT_MS = 20_000;
/** A held live request: its wait, and the way back. */
export const LIVE_WAIT_LIMIT_MS = 25_000;
/**
 * A live quick check (wait 0): the first request after a failure, a reconnect or a return to the
 * front, which finds out soon whether the connection still works.
 */
export const LIVE_CHECK_LIMIT_MS = 4_000;

/** Shown when a request reached its limit without an answer. */
export const NO_ANSWER_MESSAGE = 'No answer from server';
/** One health probe of the dashboard. */
export const HEALTH_TIMEOUT_MS = 5000;
