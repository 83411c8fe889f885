-- Reference warehouse server: the whole schema. Applied on every start; statements are idempotent.
-- A database written by an earlier version is brought up to this one first (db.ts, migrations).

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name  TEXT NOT NULL DEFAULT '',
  role          TEXT NOT NULL DEFAULT 'worker',
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
-- A sign-in finds its name without regard to ASCII letter case.
CREATE INDEX IF NOT EXISTS users_name_folded ON users(lower(username));

-- Only a SHA-256 of each token is stored; the token itself exists only in the answer to a sign-in.
-- A "board" token is the dock board's: it reads the board and links check-ins, and nothing else.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('pda', 'office', 'board')),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

-- One dispatch (FCH) and its loading manifest. FCH numbers, BOL numbers and routes are looked up
-- without regard to letter case. `is_demo` marks the seeded dispatches whose pallet labels may be
-- printed without a token (/labels/...). `live_version` moves with every write that changes what
-- a handheld on the truck shows (live/truckVersion.ts).
CREATE TABLE IF NOT EXISTS dispatches (
  fch_no       TEXT PRIMARY KEY COLLATE NOCASE,
  bol_no       TEXT,
  route        TEXT,
  truck_info   TEXT NOT NULL DEFAULT '',
  is_demo      INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL,
  live_version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dispatches_bol ON dispatches(bol_no COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS dispatches_route ON dispatches(route COLLATE NOCASE);

-- One line of a manifest. Pallet labels read "CONTAINER_FBACODE_NNN"; `label_key` is the label that
-- names the task itself (usually its first pallet's).
CREATE TABLE IF NOT EXISTS tasks (
  id              INTEGER PRIMARY KEY,
  fch_no          TEXT NOT NULL REFERENCES dispatches(fch_no) ON DELETE CASCADE,
  seq             INTEGER NOT NULL,
  container_no    TEXT NOT NULL,
  location        TEXT NOT NULL DEFAULT '',
  fba_shipment_id TEXT NOT NULL DEFAULT '',
  fba_code        TEXT NOT NULL DEFAULT '',
  pallet          INTEGER NOT NULL CHECK (pallet >= 0),
  label_key       TEXT NOT NULL,
  scanned_count   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tasks_fch ON tasks(fch_no, seq);
-- A scan looks its task up by label, or by container and FBA code, in manifest order: `seq` ends
-- these indexes so that the lookup needs no other.
CREATE INDEX IF NOT EXISTS tasks_label ON tasks(fch_no, label_key, seq);
CREATE INDEX IF NOT EXISTS tasks_container ON tasks(fch_no, container_no, fba_code, seq);
-- A code that names no task of its FCH is looked for on the other dispatches (a pallet of another
-- truck).
CREATE INDEX IF NOT EXISTS tasks_any_label ON tasks(label_key);
CREATE INDEX IF NOT EXISTS tasks_any_container ON tasks(container_no, fba_code);

-- Every scan received, online or from a sync batch, refused ones included (`task_id` NULL).
-- `worker` is the user the token belongs to, who is credited with the scan; `operator` is the name
-- the device sent, kept as given. `scanned_at` is when the pallet was scanned: the server's clock
-- for online scans, the device's `client_timestamp` for synced ones (never later than their
-- arrival). `client_timestamp` is the device's read time as sent, by queued entries and by the
-- online scans of devices that send it: one code, worker and read time is one read, counted once
-- whichever of its copies (online, synced, a retried batch) arrives first.
-- `pallet_label` is set on the scan that counted a pallet label (one pallet each, written
-- "CONTAINER_FBACODE_NNN"): such a label counts once per FCH, and a later read of it is kept as a
-- `repeat` that counts nothing.
CREATE TABLE IF NOT EXISTS scans (
  id               INTEGER PRIMARY KEY,
  fch_no           TEXT NOT NULL,
  task_id          INTEGER REFERENCES tasks(id) ON DELETE CASCADE,
  code             TEXT NOT NULL,
  operator         TEXT NOT NULL,
  worker           TEXT NOT NULL,
  result           TEXT NOT NULL CHECK (result IN ('ok', 'over', 'repeat', 'refused')),
  source           TEXT NOT NULL CHECK (source IN ('online', 'sync')),
  client_timestamp TEXT,
  scanned_at       TEXT NOT NULL,
  pallet_label     TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS scans_read_once
  ON scans(fch_no, code, worker, client_timestamp) WHERE client_timestamp IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS scans_pallet_once
  ON scans(fch_no, pallet_label) WHERE pallet_label IS NOT NULL;
CREATE INDEX IF NOT EXISTS scans_worker ON scans(worker, scanned_at);
-- One truck's scans in time order: who scanned it lately (the live truck, the dock board), its scan
-- log.
CREATE INDEX IF NOT EXISTS scans_fch_time ON scans(fch_no, scanned_at);
CREATE INDEX IF NOT EXISTS scans_time ON scans(scanned_at);

-- One finished loading per FCH and worker (the token's user); finishing again moves `completed_at`
-- and keeps the `operator` the device sent last. `first_completed_at` stays at the first finish
-- (the proof of loading names when the truck was first reported loaded); rows written before it
-- was kept have none, and their `completed_at` stands for it.
CREATE TABLE IF NOT EXISTS completions (
  id                 INTEGER PRIMARY KEY,
  fch_no             TEXT NOT NULL,
  operator           TEXT NOT NULL,
  worker             TEXT NOT NULL,
  completed_at       TEXT NOT NULL,
  first_completed_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS completions_per_worker ON completions(fch_no, worker);
CREATE INDEX IF NOT EXISTS completions_worker ON completions(worker, completed_at);
CREATE INDEX IF NOT EXISTS completions_fch ON completions(fch_no);

-- Check-in records. `timestamp` is UTC written without a zone designator. `linked_at` is when the
-- office linked the record to its FCH on the dock board (a driver's check-in names no FCH).
CREATE TABLE IF NOT EXISTS checkin_records (
  session_id   TEXT PRIMARY KEY,
  fch_number   TEXT NOT NULL DEFAULT '',
  truck_info   TEXT NOT NULL DEFAULT '',
  trailer_id   TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT '',
  dock_number  TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_id   TEXT NOT NULL DEFAULT '',
  status       TEXT NOT NULL DEFAULT 'pending',
  timestamp    TEXT NOT NULL,
  linked_at    TEXT
);
CREATE INDEX IF NOT EXISTS checkin_fch ON checkin_records(fch_number);
-- Newest first, ties by session id: the order of the record lists, read without a sort.
CREATE INDEX IF NOT EXISTS checkin_time ON checkin_records(timestamp, session_id);
-- The docks' waiting and busy trucks are counted at every driver check-in.
CREATE INDEX IF NOT EXISTS checkin_status ON checkin_records(status, dock_number);

-- The substring search of the record lists (trailer, phone, FCH number, company, and the phone's
-- digits alone, as phones are written in many ways), a trigram index kept up by the triggers
-- below. It holds lower() of each text: ASCII letters folded as LIKE folds them and nothing else,
-- so a search finds exactly what LIKE '%text%' finds, without reading every record.
CREATE VIRTUAL TABLE IF NOT EXISTS checkin_search USING fts5(
  trailer_id, phone_number, fch_number, company_name, phone_digits,
  content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER IF NOT EXISTS checkin_search_insert AFTER INSERT ON checkin_records BEGIN
  INSERT INTO checkin_search (rowid, trailer_id, phone_number, fch_number, company_name, phone_digits)
  VALUES (new.rowid, lower(new.trailer_id), lower(new.phone_number), lower(new.fch_number),
    lower(new.company_name),
    replace(replace(replace(replace(replace(replace(new.phone_number, ' ', ''), '-', ''), '(', ''), ')', ''), '+', ''), '.', ''));
END;
CREATE TRIGGER IF NOT EXISTS checkin_search_update
  AFTER UPDATE OF trailer_id, phone_number, fch_number, company_name ON checkin_records BEGIN
  DELETE FROM checkin_search WHERE rowid = old.rowid;
  INSERT INTO checkin_search (rowid, trailer_id, phone_number, fch_number, company_name, phone_digits)
  VALUES (new.rowid, lower(new.trailer_id), lower(new.phone_number), lower(new.fch_number),
    lower(new.company_name),
    replace(replace(replace(replace(replace(replace(new.phone_number, ' ', ''), '-', ''), '(', ''), ')', ''), '+', ''), '.', ''));
END;
CREATE TRIGGER IF NOT EXISTS checkin_search_delete AFTER DELETE ON checkin_records BEGIN
  DELETE FROM checkin_search WHERE rowid = old.rowid;
END;

-- Photos of a record. `stored_name` is made by the server; no request text names a file on disk.
CREATE TABLE IF NOT EXISTS photos (
  id           INTEGER PRIMARY KEY,
  session_id   TEXT NOT NULL REFERENCES checkin_records(session_id) ON DELETE CASCADE,
  filename     TEXT NOT NULL,
  category     TEXT NOT NULL DEFAULT '',
  tag          TEXT NOT NULL DEFAULT '',
  stored_name  TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  created_at   TEXT NOT NULL,
  UNIQUE (session_id, filename)
);
CREATE INDEX IF NOT EXISTS photos_session ON photos(session_id, id);
CREATE INDEX IF NOT EXISTS photos_time ON photos(created_at);

-- Values of the server itself, not of the dock: `live_epoch` names this life of the data for the
-- devices (renewed at every start and reset); `checkin_changes` counts the changes of check-in
-- records and their photos (bumped in each change's transaction), which the dock board's tag
-- follows. Not counted when deciding whether a database is empty.
CREATE TABLE IF NOT EXISTS server_state (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- What several servers on one database must share to keep their limits, written here on SQLite
-- too so that both stores run the same statements. Times are milliseconds since 1970 (the limits
-- compute with them); rows no limit needs any more are swept on a timer (limits/sweep.ts), and a
-- test-mode reset empties them with the rest. None of it is dock data: a site's move leaves it.

-- Failed sign-ins per user name (trimmed, lower case): how many since they were last forgotten.
CREATE TABLE IF NOT EXISTS sign_in_names (
  name     TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at  INTEGER NOT NULL
);
-- The different names that failed from one client; the client's last failure is their latest.
CREATE TABLE IF NOT EXISTS sign_in_clients (
  client  TEXT NOT NULL,
  name    TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (client, name)
);
-- Driver check-ins let through per client, for the limit per minute.
CREATE TABLE IF NOT EXISTS checkin_submissions (
  client TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS checkin_submissions_client ON checkin_submissions(client, at);
-- What the token-free check-ins of each clock hour (hours since 1970) have claimed.
CREATE TABLE IF NOT EXISTS checkin_hours (
  hour       INTEGER PRIMARY KEY,
  records    INTEGER NOT NULL,
  bytes      INTEGER NOT NULL,
  spent_told INTEGER NOT NULL DEFAULT 0
);
-- One sync at a time per worker and truck: the holder's lease and when it runs out.
CREATE TABLE IF NOT EXISTS sync_leases (
  key        TEXT PRIMARY KEY,
  holder     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- Each device's (sign-in token digest's) last report of unsent scans per truck.
CREATE TABLE IF NOT EXISTS device_presence (
  device      TEXT NOT NULL,
  fch_no      TEXT NOT NULL,
  worker      TEXT NOT NULL,
  pending     INTEGER NOT NULL,
  reported_at TEXT NOT NULL,
  at          INTEGER NOT NULL,
  PRIMARY KEY (device, fch_no)
);
CREATE INDEX IF NOT EXISTS device_presence_truck ON device_presence(fch_no);
