// The live truck and the dock board across several instances on one PostgreSQL database. After a
// commit the writing instance wakes its own waiters at once (its `TruckMoves`) and queues what
// moved; the queue goes out batched, one NOTIFY for everything of a short interval, on an ordinary
// connection and never inside the write's transaction (a NOTIFY there takes a database-wide lock
// at commit and serialises every commit). Each instance keeps one connection of its own that
// LISTENs, and hands what the others moved to its waiters and its board. A notice lost with that
// connection delays an update until the waiters' and the board's own re-reads, never loses it;
// the connection is opened again after a pause. A pooler in transaction mode cannot carry LISTEN:
// this connection must reach the database directly, or through a pooler in session mode.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import type { TruckMoves } from './waiters';

export const LIVE_CHANNEL = 'dock_live';

/** A NOTIFY payload holds at most 8,000 bytes; batches stay well below. */
const MAX_PAYLOAD = 7000;

type Message = { from: string; trucks: string[]; board: boolean };

export type CrossInstanceOptions = {
  /** The LISTEN connection's address (not through a pooler in transaction mode). */
  url: string;
  /** Sends one notification on an ordinary connection (the store's pool). */
  notify: (channel: string, payload: string) => Promise<unknown>;
  moves: TruckMoves;
  /** The board's "something changed" (check-ins move no truck but change the board). */
  boardChanged: () => void;
  /** How long what moved gathers before one notification goes out. */
  batchMs?: number;
  /** The pause before the LISTEN connection is opened again after it broke. */
  reconnectMs?: number;
  onError?: (error: unknown) => void;
};

export type CrossInstance = {
  /** Tells the other instances that the board changed here without a truck moving. */
  boardChanged(): void;
  /** Resolves once the LISTEN connection listens (tests wait for it). */
  ready(): Promise<void>;
  close(): Promise<void>;
};

export function crossInstance(options: CrossInstanceOptions): CrossInstance {
  const me = randomBytes(6).toString('base64url');
  const batchMs = options.batchMs ?? 20;
  const reconnectMs = options.reconnectMs ?? 1000;
  const queuedTrucks = new Set<string>();
  let queuedBoard = false;
  let batchTimer: NodeJS.Timeout | null = null;
  let relaying = false;
  let closed = false;
  let listener: pg.Client | null = null;
  let listening: Promise<void> = Promise.resolve();
  let reconnectTimer: NodeJS.Timeout | null = null;

  const report = (error: unknown) => options.onError?.(error);

  const send = (): void => {
    batchTimer = null;
    const trucks = [...queuedTrucks];
    const board = queuedBoard;
    queuedTrucks.clear();
    queuedBoard = false;
    // Several notifications when one would be too large; each carries the board mark once.
    let batch: string[] = [];
    const flush = (withBoard: boolean) => {
      const message: Message = { from: me, trucks: batch, board: withBoard };
      options.notify(LIVE_CHANNEL, JSON.stringify(message)).catch(report);
      batch = [];
    };
    let size = 0;
    for (const truck of trucks) {
      if (size + truck.length > MAX_PAYLOAD && batch.length > 0) {
        flush(false);
        size = 0;
      }
      batch.push(truck);
      size += truck.length + 3;
    }
    if (batch.length > 0 || board) flush(board);
  };

  const queue = (): void => {
    if (closed || batchTimer) return;
    batchTimer = setTimeout(send, batchMs);
  };

  const unlisten = options.moves.listen((fchNo) => {
    // What another instance moved is not sent back out.
    if (relaying) return;
    queuedTrucks.add(fchNo);
    queue();
  });

  const received = (payload: string | undefined): void => {
    let message: Message;
    try {
      message = JSON.parse(payload ?? '') as Message;
    } catch {
      return;
    }
    if (message.from === me) return;
    relaying = true;
    try {
      for (const truck of message.trucks) options.moves.announce(truck);
      if (message.board) options.boardChanged();
    } finally {
      relaying = false;
    }
  };

  const connect = (): void => {
    if (closed) return;
    const client = new pg.Client({ connectionString: options.url });
    listener = client;
    const retry = () => {
      if (closed || listener !== client) return;
      listener = null;
      client.end().catch(() => undefined);
      reconnectTimer = setTimeout(connect, reconnectMs);
    };
    client.on('error', (error) => {
      report(error);
      retry();
    });
    client.on('end', retry);
    client.on('notification', (notice) => {
      if (notice.channel === LIVE_CHANNEL) received(notice.payload);
    });
    listening = client
      .connect()
      .then(() => client.query(`LISTEN ${LIVE_CHANNEL}`))
      .then(() => undefined)
      .catch((error: unknown) => {
        report(error);
        retry();
      });
  };

  connect();

  return {
    boardChanged() {
      if (relaying) return;
      queuedBoard = true;
      queue();
    },
    ready: () => listening,
    async close() {
      closed = true;
      unlisten();
      if (batchTimer) {
        clearTimeout(batchTimer);
        send();
      }
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
    },
  };
}
