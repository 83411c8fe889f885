/*
 * Exercises the settings file at three moments: when a server starts on it, when a store reads or
 * updates it directly, and when it breaks under a running server. The start is strict, so a broken
 * file must reject buildServer with a SettingsError. After that the store is lenient: it serves
 * the last good settings and warns only when the file turns from good to broken or back. The first
 * group gives every test its own data folder, while the second shares one server and its collected
 * log lines, so state left by one test is seen by the next.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { buildServer } from './app';
import { DEFAULT_SETTINGS, SettingsError } from './settings';
import { settingsStore } from './settingsFile';
import { pdaToken, startTestServer, type TestServer } from './testing/harness';

// [file text, what the start's message must say]
const BROKEN_FILES: [string, RegExp][] = [
  ['{"checkin_per_minute": "five"}', /"checkin_per_minute" must be a whole number from 1 to/],
  ['{"checkin_per_minute": 0}', /"checkin_per_minute" must be a whole number from 1 to .*got 0/],
  ['{"max_photo_pixels": "50M"}', /"max_photo_pixels" must be a whole number/],
  ['{"min_free_disk_bytes": "1GB"}', /"min_free_disk_bytes" must be a whole number of 0 or more/],
  ['{"token_ttl_seconds": 1.5}', /"token_ttl_seconds" must be a whole number/],
  ['{"checkin_per_minut": 5}', /"checkin_per_minut" is not a setting/],
  ['{"time_zone": "Mars/Olympus"}', /"time_zone" must be a time zone/],
  ['{"trusted_proxies": "10.0.0.1"}', /"trusted_proxies" must be a list/],
  ['{"trusted_proxies": ["10.0.0.0/33"]}', /"trusted_proxies\[0\]" must be an address or a CIDR/],
  ['{"trusted_proxies": ["10.0.0.1", "proxy.local"]}', /"trusted_proxies\[1\]".*"proxy\.local"/],
  ['{"trusted_proxies": ["10.0.0.1:8080"]}', /"trusted_proxies\[0\]"/],
  ['{"update_offer": "no"}', /"update_offer" must be true or false, got "no"/],
  ['{"app": {"version": 2}}', /"app\.version" must be a text/],
  ['{"app": {"colour": "red"}}', /"app\.colour" is not a setting/],
  [
    '{"app": {"download_url": "https://elsewhere/x.apk"}}',
    /"app\.download_url" must be a text matching/,
  ],
  [
    '{"worker_min_free_disk_bytes": 2000000000}',
    /"worker_min_free_disk_bytes" .* must not be above "min_free_disk_bytes"/,
  ],
  ['{"checkin_per_minute": 5,', /not readable as JSON/],
  ['[5]', /one JSON object/],
];

describe('settings file', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'dock-settings-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // One test per broken text, so a failure names the text that got through. The file is in place
  // before buildServer runs, because the refusal has to come from the start itself.
  for (const [text, message] of BROKEN_FILES) {
    it(`stops the start on ${text}, saying which key and what it must be`, async () => {
      writeFileSync(path.join(dataDir, 'settings.json'), text);
      await assert.rejects(
        buildServer({ dataDir, logLevel: 'silent' }),
        (error: Error) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  it('takes a file of only some keys, the others keeping their defaults', () => {
    writeFileSync(
      path.join(dataDir, 'settings.json'),
      '{"checkin_per_minute": 9, "trusted_proxies": ["10.1.0.0/16", "fd00::/8", "192.0.2.7"]}',
    );
    const settings = settingsStore(dataDir);
    // check() throws on a broken file where get() would quietly fall back, so a mistake in this
    // text fails here and not as a puzzling difference below.
    settings.check();
    assert.deepEqual(settings.get(), {
      ...DEFAULT_SETTINGS,
      checkin_per_minute: 9,
      trusted_proxies: ['10.1.0.0/16', 'fd00::/8', '192.0.2.7'],
    });
  });

  it('keeps the last good settings while the file is broken, says so once, and takes the mended file', () => {
    const file = path.join(dataDir, 'settings.json');
    const warnings: string[] = [];
    const settings = settingsStore(dataDir, (line) => void warnings.push(line));
    writeFileSync(file, '{"checkin_per_minute": 7}');
    // This read is what makes 7 the last good value. Without it the store would still hold the
    // default of 5 when the file breaks.
    assert.equal(settings.get().checkin_per_minute, 7);
    // The closing brace is missing, so this text fails at JSON.parse. The first get() warns; the
    // other four find the text unchanged and return the kept settings without parsing it.
    writeFileSync(file, '{"checkin_per_minute": "seven"');
    for (let i = 0; i < 5; i += 1) assert.equal(settings.get().checkin_per_minute, 7);
    // Now the JSON is readable but the value breaks its rule. The changed text is parsed again,
    // yet the store is already marked broken, so no second warning follows.
    writeFileSync(file, '{"checkin_per_minute": "seven"}');
    assert.equal(settings.get().checkin_per_minute, 7);
    assert.equal(warnings.length, 1, warnings.join('\n'));
    assert.match(warnings[0] ?? '', /not readable as JSON.*last good settings stay in force/);
    // A good text clears the broken mark and is reported once, which brings the warnings to two:
    // one for the break, one for the repair.
    writeFileSync(file, '{"checkin_per_minute": 8}');
    assert.equal(settings.get().checkin_per_minute, 8);
    assert.equal(warnings.length, 2);
    assert.match(warnings[1] ?? '', /good again/);
  });

  it('refuses a change that breaks a rule and leaves the file as it was', () => {
    const settings = settingsStore(dataDir);
    settings.update({ checkin_per_minute: 3 });
    // Zero is within the range of min_free_disk_bytes on its own. It fails against the other key:
    // the workers' floor keeps its default of 268435456, which would then lie above it. update()
    // checks the merged result before it writes, so the file still holds the 3 from the first
    // change.
    assert.throws(
      () => settings.update({ min_free_disk_bytes: 0 }),
      /"worker_min_free_disk_bytes" .* must not be above/,
    );
    assert.equal(settings.get().checkin_per_minute, 3);
    assert.equal(settings.get().min_free_disk_bytes, DEFAULT_SETTINGS.min_free_disk_bytes);
  });
});

describe('settings broken on a running server', () => {
  let server: TestServer;
  // Filled by the server's log stream from warn level up, and counted by the test below.
  const lines: string[] = [];
  before(async () => {
    server = await startTestServer({
      logLevel: 'warn',
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  after(() => server.close());

  it('signs workers in as before and logs the broken file once', async () => {
    // Cut off after the colon, so it cannot be parsed. The server started on good settings, and
    // those must go on serving sign-ins.
    writeFileSync(server.ctx.settings.file, '{"token_ttl_seconds": ');
    for (let i = 0; i < 3; i += 1) assert.match(await pdaToken(server.app), /^[\w-]{40,}$/);
    assert.equal(
      lines.filter((line) => line.includes('last good settings stay in force')).length,
      1,
    );
  });

  it('answers 400 naming the key to a test-mode change that breaks a rule', async () => {
    // The test before this one leaves its broken file behind; reset() removes it and puts the
    // defaults back in force.
    server.ctx.settings.reset();
    // As a text of 12 characters this meets the length rule for time_zone, so it takes the time
    // zone lookup in settingsProblem to refuse it.
    const response = await server.put('/api/test/settings', { time_zone: 'Mars/Olympus' });
    assert.equal(response.statusCode, 400);
    assert.match(response.json().detail, /"time_zone" must be a time zone/);
  });
});
