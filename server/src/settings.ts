// Server settings: what each is, its default, and the rule its value must keep in
// "<data>/settings.json", with the message naming the key and what it must be. The file itself (read
// again whenever it changes, the last good settings kept while it is broken) is settingsFile.ts.
import { parseAddressRange } from './http/clientAddress';
import { isKnownTimeZone } from './loading/week';
import { closedObject } from './http/schemas';

export type VersionSettings = {
  version: string;
  min_version: string;
  force_update: boolean;
  release_notes: string;
  download_url: string;
};

export type Settings = {
  app: VersionSettings;
  /**
   * Whether the version endpoint offers the app's package. Off (false) for a fleet that device
   * management updates: the endpoint then answers 404, which the app takes as "no newer version".
   */
  update_offer: boolean;
  /** Warehouse time zone: the working week runs Monday to Sunday in it. */
  time_zone: string;
  /** Lifetime of a sign-in token, in seconds. */
  token_ttl_seconds: number;
  /** Driver check-ins (token-free) taken per client (an IPv6 client by its /64) in any minute. */
  checkin_per_minute: number;
  /** Driver check-ins taken from all clients together in one clock hour. */
  checkin_records_per_hour: number;
  /** Bytes of photos the driver check-ins of all clients may store in one clock hour. */
  checkin_bytes_per_hour: number;
  /** A driver check-in is refused while every dock has this many trucks waiting. */
  dock_pending_limit: number;
  /** Only trucks that checked in within this many hours count as waiting at a dock. */
  dock_pending_hours: number;
  /** Driver check-ins are refused while the data folder's disk has less free space than this. */
  min_free_disk_bytes: number;
  /** Signed-in workers' photo uploads are refused below this floor: the room between is theirs. */
  worker_min_free_disk_bytes: number;
  /** Photos with more pixels than this are refused at upload. */
  max_photo_pixels: number;
  /**
   * Addresses and CIDR ranges of reverse proxies in front of the server. Only a request that comes
   * from one of them has its client address taken from X-Forwarded-For (see http/clientAddress.ts);
   * empty: never.
   */
  trusted_proxies: string[];
};

const GIB = 1024 * 1024 * 1024;

export const DEFAULT_SETTINGS: Settings = {
  app: {
    version: '1.0.0',
    min_version: '1.0.0',
    force_update: false,
    release_notes: '',
    download_url: '/downloads/dock-pda.apk',
  },
  update_offer: true,
  time_zone: 'America/Los_Angeles',
  token_ttl_seconds: 7 * 24 * 3600,
  checkin_per_minute: 5,
  checkin_records_per_hour: 60,
  checkin_bytes_per_hour: GIB,
  dock_pending_limit: 4,
  dock_pending_hours: 4,
  min_free_disk_bytes: GIB,
  worker_min_free_disk_bytes: 256 * 1024 * 1024,
  max_photo_pixels: 50_000_000,
  trusted_proxies: [],
};

export type SettingsChange = Partial<Omit<Settings, 'app'>> & { app?: Partial<VersionSettings> };

/** The download address must be a file of the server's download folder, which it serves. */
export const DOWNLOAD_URL_PATTERN = '^/downloads/[A-Za-z0-9][A-Za-z0-9._-]{0,120}$';

type Rule =
  | { type: 'integer'; minimum: number; maximum: number }
  | { type: 'string'; minLength?: number; maxLength: number; pattern?: string }
  | { type: 'boolean' }
  | { type: 'array'; maxItems: number; items: Rule }
  | { type: 'object'; properties: Record<string, Rule> };

const versionText: Rule = { type: 'string', minLength: 1, maxLength: 50 };
const bytes: Rule = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER };

/** Every key the file may hold, and what its value must be. */
const RULES: Record<keyof Settings, Rule> = {
  app: {
    type: 'object',
    properties: {
      version: versionText,
      min_version: versionText,
      force_update: { type: 'boolean' },
      release_notes: { type: 'string', maxLength: 5000 },
      download_url: { type: 'string', maxLength: 200, pattern: DOWNLOAD_URL_PATTERN },
    },
  },
  update_offer: { type: 'boolean' },
  time_zone: { type: 'string', minLength: 1, maxLength: 100 },
  token_ttl_seconds: { type: 'integer', minimum: 1, maximum: 366 * 24 * 3600 },
  checkin_per_minute: { type: 'integer', minimum: 1, maximum: 100_000 },
  checkin_records_per_hour: { type: 'integer', minimum: 1, maximum: 1_000_000 },
  checkin_bytes_per_hour: bytes,
  dock_pending_limit: { type: 'integer', minimum: 1, maximum: 10_000 },
  dock_pending_hours: { type: 'integer', minimum: 1, maximum: 24 * 31 },
  min_free_disk_bytes: bytes,
  worker_min_free_disk_bytes: bytes,
  max_photo_pixels: { type: 'integer', minimum: 1, maximum: 0x3fff * 0x3fff },
  trusted_proxies: {
    type: 'array',
    maxItems: 1000,
    items: { type: 'string', minLength: 1, maxLength: 60 },
  },
};

function expected(rule: Rule): string {
  switch (rule.type) {
    case 'integer':
      return rule.maximum === Number.MAX_SAFE_INTEGER
        ? `a whole number of ${rule.minimum} or more`
        : `a whole number from ${rule.minimum} to ${rule.maximum}`;
    case 'string':
      return rule.pattern
        ? `a text matching ${rule.pattern}`
        : `a text of ${rule.minLength ?? 0} to ${rule.maxLength} characters`;
    case 'boolean':
      return 'true or false';
    case 'array':
      return `a list of at most ${rule.maxItems} entries`;
    case 'object':
      return 'an object';
  }
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** The first way `value` breaks `rule`, as a sentence about `key`; null when it keeps it. */
function breach(key: string, rule: Rule, value: unknown): string | null {
  const wrong = `"${key}" must be ${expected(rule)}, got ${shown(value)}`;
  switch (rule.type) {
    case 'integer':
      return Number.isSafeInteger(value) &&
        (value as number) >= rule.minimum &&
        (value as number) <= rule.maximum
        ? null
        : wrong;
    case 'string':
      return typeof value === 'string' &&
        value.length >= (rule.minLength ?? 0) &&
        value.length <= rule.maxLength &&
        (!rule.pattern || new RegExp(rule.pattern).test(value))
        ? null
        : wrong;
    case 'boolean':
      return typeof value === 'boolean' ? null : wrong;
    case 'array': {
      if (!Array.isArray(value) || value.length > rule.maxItems) return wrong;
      for (const [index, item] of value.entries()) {
        const found = breach(`${key}[${index}]`, rule.items, item);
        if (found) return found;
      }
      return null;
    }
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return wrong;
      for (const [name, inner] of Object.entries(value)) {
        const innerRule = rule.properties[name];
        if (!innerRule) return `"${key}.${name}" is not a setting`;
        const found = breach(`${key}.${name}`, innerRule, inner);
        if (found) return found;
      }
      return null;
    }
  }
}

/** Why this file content cannot be the settings, or null when it can. Keys left out keep defaults. */
export function settingsProblem(stored: unknown): string | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    return 'the file must hold one JSON object';
  for (const [key, value] of Object.entries(stored)) {
    const rule = RULES[key as keyof Settings];
    if (!rule) return `"${key}" is not a setting (known: ${Object.keys(RULES).join(', ')})`;
    const found = breach(key, rule, value);
    if (found) return found;
  }
  const merged = mergeSettings(DEFAULT_SETTINGS, stored as SettingsChange);
  if (!isKnownTimeZone(merged.time_zone))
    return `"time_zone" must be a time zone such as "America/Los_Angeles", got ${shown(merged.time_zone)}`;
  for (const [index, entry] of merged.trusted_proxies.entries()) {
    if (!parseAddressRange(entry))
      return `"trusted_proxies[${index}]" must be an address or a CIDR range such as "10.0.0.0/8", got ${shown(entry)}`;
  }
  if (merged.worker_min_free_disk_bytes > merged.min_free_disk_bytes)
    return (
      `"worker_min_free_disk_bytes" (${merged.worker_min_free_disk_bytes}) must not be above ` +
      `"min_free_disk_bytes" (${merged.min_free_disk_bytes}): the workers' floor is the lower one`
    );
  return null;
}

/** The JSON schema of a settings change, for the test-mode endpoint that makes one. */
export function settingsChangeSchema(): Record<string, unknown> {
  const schemaOf = (rule: Rule): Record<string, unknown> => {
    if (rule.type === 'object')
      return closedObject(
        Object.fromEntries(
          Object.entries(rule.properties).map(([name, inner]) => [name, schemaOf(inner)]),
        ),
      );
    if (rule.type === 'array') return { ...rule, items: schemaOf(rule.items) };
    return { ...rule };
  };
  return schemaOf({ type: 'object', properties: RULES });
}

export function mergeSettings(base: Settings, change: SettingsChange): Settings {
  return { ...base, ...change, app: { ...base.app, ...(change.app ?? {}) } };
}

export class SettingsError extends Error {
  constructor(file: string, problem: string) {
    super(`[Settings] ${file}: ${problem}`);
    this.name = 'SettingsError';
  }
}

export type SettingsStore = {
  /** The settings in force: the file's when it is good, else the last good ones. */
  get(): Settings;
  /** Throws a SettingsError when the file as it stands now cannot be the settings. */
  check(): void;
  /** Merges a partial change into the file; throws a SettingsError when the result breaks a rule. */
  update(change: SettingsChange): Settings;
  /** Back to the defaults (removes the file). */
  reset(): void;
  file: string;
};
