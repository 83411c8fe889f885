// The load side of the flood benchmark, run in worker threads so that a flood's own work (building
// bodies, parsing answers) never delays the probes that time the server from the main thread.
// Each loop sends one request after the other over its own keep-alive connection, from its own
// loopback address (127.0.0.x stands in for a separate device), until the deadline.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export type FloodBody =
  | { kind: 'none' }
  | { kind: 'fixed'; data: Uint8Array }
  /** A sync batch of `entries` new pallet labels "<prefix>_<n>", each with its own timestamp. */
  | { kind: 'sync'; prefix: string; entries: number }
  /** A sign-in with a wrong password. */
  | { kind: 'badLogin'; username: string };

export type FloodLoop = {
  localAddress: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body: FloodBody;
  /** Stop after this many requests (else at the deadline). */
  limit?: number;
  /** Each request says it comes from a new address (X-Forwarded-For, for a trusted proxy). */
  newForwardedAddress?: boolean;
};

export type FloodSpec = { port: number; seconds: number; loops: FloodLoop[] };

export type FloodResult = {
  /** Answers by status; 0 counts requests that got no answer. */
  statuses: Record<string, number>;
  latencies: number[];
  elapsed: number;
  /** Entries sent in sync batches that were answered 200. */
  entriesAccepted: number;
};

let syncCounter = 0;
let addressCounter = 0;

function newAddress(): string {
  addressCounter += 1;
  const n = addressCounter;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

function bodyOf(body: FloodBody): Buffer | null {
  switch (body.kind) {
    case 'none':
      return null;
    case 'fixed':
      return Buffer.from(body.data.buffer, body.data.byteOffset, body.data.byteLength);
    case 'sync': {
      const scans = [];
      for (let i = 0; i < body.entries; i += 1) {
        syncCounter += 1;
        const pallet = (syncCounter % 999_999) + 1;
        scans.push({
          code: `${body.prefix}_${pallet}`,
          operator: 'demo',
          timestamp: new Date(Date.UTC(2026, 0, 1) + syncCounter).toISOString(),
        });
      }
      return Buffer.from(JSON.stringify({ scans }));
    }
    case 'badLogin':
      syncCounter += 1;
      return Buffer.from(
        JSON.stringify({ username: body.username, password: `wrong-${syncCounter}` }),
      );
  }
}

function sendOnce(
  port: number,
  loop: FloodLoop,
  agent: http.Agent,
): Promise<{ status: number; entries: number }> {
  const body = bodyOf(loop.body);
  const entries = loop.body.kind === 'sync' ? loop.body.entries : 0;
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: loop.method,
        path: loop.path,
        localAddress: loop.localAddress,
        agent,
        headers: {
          ...loop.headers,
          ...(body ? { 'content-length': body.length } : {}),
          ...(loop.newForwardedAddress ? { 'x-forwarded-for': newAddress() } : {}),
        },
        timeout: 60_000,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, entries }));
        response.on('error', () => resolve({ status: 0, entries }));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, entries }));
    request.end(body ?? undefined);
  });
}

export async function runFlood(spec: FloodSpec): Promise<FloodResult> {
  const result: FloodResult = { statuses: {}, latencies: [], elapsed: 0, entriesAccepted: 0 };
  const started = performance.now();
  const deadline = started + spec.seconds * 1000;
  await Promise.all(
    spec.loops.map(async (loop) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let sent = 0; performance.now() < deadline && sent < (loop.limit ?? Infinity);) {
        sent += 1;
        const at = performance.now();
        const { status, entries } = await sendOnce(spec.port, loop, agent);
        result.latencies.push(performance.now() - at);
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
        if (status === 200) result.entriesAccepted += entries;
        // A refused connection comes back at once: do not spin on it.
        if (status === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      agent.destroy();
    }),
  );
  result.elapsed = (performance.now() - started) / 1000;
  return result;
}

if (parentPort && workerData) {
  void runFlood(workerData as FloodSpec).then((result) => parentPort?.postMessage(result));
}
