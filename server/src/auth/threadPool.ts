// libuv's thread pool runs the password checks (scrypt), file writes, free-space checks and the
// image work of sharp. Its size can only be set before the process starts (UV_THREADPOOL_SIZE),
// so the start commands set it; password checks are given a quarter of it, so that a flood of
// sign-ins never leaves photo uploads waiting for a thread.

/** The pool size the start commands give the server. */
export const SERVER_THREAD_POOL_SIZE = 8;

/** libuv's own default, when the process was started without UV_THREADPOOL_SIZE. */
const LIBUV_DEFAULT = 4;

type Env = Record<string, string | undefined>;

/** The size of this process's pool, as libuv reads UV_THREADPOOL_SIZE (1 to 1024). */
export function threadPoolSize(env: Env = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  if (!Number.isInteger(size) || size < 1) return LIBUV_DEFAULT;
  return Math.min(size, 1024);
}

/** Password checks that may run at once: a quarter of the pool, at least one. */
export function passwordCheckSlots(poolSize: number): number {
  return Math.max(1, Math.floor(poolSize / 4));
}
