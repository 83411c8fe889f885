// What every route module gets: the database, the data folder and the server's settings.
import type { Db } from './db';
import type { SettingsStore } from './settings';

export type ServerContext = {
  db: Db;
  /** Data folder: database, photos, settings file. */
  dataDir: string;
  settings: SettingsStore;
  /** Test mode adds the reset-and-seed endpoints used by the browser journeys. */
  testMode: boolean;
};
