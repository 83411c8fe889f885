// The server's settings file, "<data>/settings.json", held to the rules of settings.ts, behind a
// small interface (SettingsFile) so that every server of a site shares it. It is read again
// whenever it changes, so a change needs no restart, on any server. At start a file that breaks a rule stops
// the server with a message naming the key and what it must be; a file broken while the server
// runs keeps the last good settings in force and is reported once, not on every request.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import {
  DEFAULT_SETTINGS,
  SettingsError,
  mergeSettings,
  settingsProblem,
  type Settings,
  type SettingsStore,
} from './settings';

type Warn = (line: string) => void;

/**
 * Where the settings' text is kept, shared by every server of a site: read whole on every use and
 * written whole, so a change made on one server is in force on all of them at their next request.
 * A file of the shared data folder here; an object store (a cached copy refreshed every second or
 * so, as reads stay synchronous) could take its place.
 */
export type SettingsFile = {
  /** Where it is, for the log. */
  readonly shown: string;
  /** The text, or null when there is none. */
  read(): string | null;
  /** Replaces the text whole: a reader meets the old text or the new, never part of one. */
  write(text: string): void;
  remove(): void;
};

/** "<data>/settings.json", written aside, flushed and renamed over the old one. */
export function settingsFileIn(dataDir: string): SettingsFile {
  const file = path.join(dataDir, 'settings.json');
  return {
    shown: file,
    read() {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return null;
      }
    },
    write(text) {
      // Named for this write alone: servers of other machines on the folder may write at once.
      const partial = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        const handle = openSync(partial, 'wx');
        try {
          writeSync(handle, text);
          fsyncSync(handle);
        } finally {
          closeSync(handle);
        }
        renameSync(partial, file);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
    },
    remove() {
      rmSync(file, { force: true });
    },
  };
}

export function settingsStore(
  dataDir: string,
  warn: Warn = console.warn,
  place: SettingsFile = settingsFileIn(dataDir),
): SettingsStore {
  const file = place.shown;
  let good: Settings = structuredClone(DEFAULT_SETTINGS);
  let seen = '';
  let broken = false;

  /** The file's text, or null when there is none. */
  const text = (): string | null => place.read();

  /** The settings a file text gives, or the reason it cannot give them. */
  const parse = (content: string): { settings: Settings } | { problem: string } => {
    let stored: unknown;
    try {
      stored = JSON.parse(content);
    } catch (error) {
      return { problem: `not readable as JSON (${(error as Error).message})` };
    }
    const problem = settingsProblem(stored);
    return problem ? { problem } : { settings: mergeSettings(DEFAULT_SETTINGS, stored as object) };
  };

  // The file is small: reading it on every use costs less than noticing changes any other way,
  // and it is parsed and checked only when its text changed.
  const get = (): Settings => {
    const raw = text();
    const content = raw ?? '';
    if (content === seen) return good;
    seen = content;
    if (raw === null) {
      good = structuredClone(DEFAULT_SETTINGS);
      broken = false;
      return good;
    }
    const read = parse(content);
    if ('settings' in read) {
      if (broken) warn(`[Settings] ${file} is good again: its settings are in force`);
      broken = false;
      good = read.settings;
    } else if (!broken) {
      broken = true;
      warn(
        `${new SettingsError(file, read.problem).message}; the last good settings stay in force`,
      );
    }
    return good;
  };

  return {
    file,
    get,
    check() {
      const content = text();
      if (content === null) return;
      const read = parse(content);
      if ('problem' in read) throw new SettingsError(file, read.problem);
      get();
    },
    update(change) {
      const next = mergeSettings(get(), change);
      const problem = settingsProblem(next);
      if (problem) throw new SettingsError(file, problem);
      place.write(`${JSON.stringify(next, null, 2)}\n`);
      return get();
    },
    reset() {
      place.remove();
      get();
    },
  };
}
