// The server's settings file, "<data>/settings.json", held to the rules of settings.ts. It is read
// again whenever it changes, so a change needs no restart. At start a file that breaks a rule stops
// the server with a message naming the key and what it must be; a file broken while the server
// runs keeps the last good settings in force and is reported once, not on every request.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

export function settingsStore(dataDir: string, warn: Warn = console.warn): SettingsStore {
  const file = path.join(dataDir, 'settings.json');
  let good: Settings = structuredClone(DEFAULT_SETTINGS);
  let seen = '';
  let broken = false;

  /** The file's text, or null when there is none. */
  const text = (): string | null => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return null;
    }
  };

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
    const content = text() ?? '';
    if (content === seen) return good;
    seen = content;
    if (content === '' && !existsSync(file)) {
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
      // Written aside and renamed, so a reader never meets half a file.
      const partial = `${file}.${process.pid}.tmp`;
      writeFileSync(partial, `${JSON.stringify(next, null, 2)}\n`);
      renameSync(partial, file);
      return get();
    },
    reset() {
      rmSync(file, { force: true });
      get();
    },
  };
}
