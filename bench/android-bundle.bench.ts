// The Android bundle as a release build ships it: `expo export --platform android` compiles the
// app's JavaScript to Hermes bytecode (a bundle Hermes cannot compile fails right there). The
// minimal Expo app (bench/minimal-app) is exported the same way in the same run, so the ratio of
// the two bytecode sizes is the figure to watch: what the app adds over the frame every Expo app
// pays for. Prints each bundle's size, raw and gzipped (what an over-the-air download would
// weigh), the ratio, the app's packaged assets, and how long each export took. Then where the
// app's bytes go (bench/bundleParts.ts): the packages it adds to the minimal app's and its own
// largest modules, from one more export of each app as JavaScript with source maps.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT, expoExport } from '../e2e/harness';
import { isOwnPart, partSizes } from './bundleParts';
import { kb } from './lib';

const MINIMAL_APP = path.join(ROOT, 'bench/minimal-app');
/** How many packages and own modules the breakdown lists. */
const LISTED = 12;

type Export = { raw: number; gzipped: number; assets: number; assetBytes: number; seconds: number };

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

async function exportAndroid(label: string, projectDir?: string): Promise<Export> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'dock-android-export-'));
  try {
    const started = Date.now();
    await expoExport({ platform: 'android', outDir, projectDir });
    const seconds = (Date.now() - started) / 1000;
    let raw = 0;
    let gzipped = 0;
    for (const bundle of filesUnder(path.join(outDir, '_expo/static/js/android'))) {
      const content = readFileSync(bundle);
      const kind = bundle.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript';
      const packed = gzipSync(content, { level: 9 }).length;
      console.log(`${label} bundle (${kind}): ${kb(content.length)} raw, ${kb(packed)} gzipped`);
      raw += content.length;
      gzipped += packed;
    }
    const assetsDir = path.join(outDir, 'assets');
    const assets = statSync(assetsDir, { throwIfNoEntry: false }) ? filesUnder(assetsDir) : [];
    const assetBytes = assets.reduce((sum, file) => sum + statSync(file).size, 0);
    return { raw, gzipped, assets: assets.length, assetBytes, seconds };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The app's packages beyond the minimal app's and its own largest modules, in Hermes bytecode. */
async function printParts(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'dock-android-parts-'));
  try {
    const flags = ['--no-bytecode', '--source-maps'];
    const appDir = path.join(scratch, 'app');
    const anchorDir = path.join(scratch, 'minimal');
    await expoExport({ platform: 'android', outDir: appDir, flags });
    await expoExport({ platform: 'android', outDir: anchorDir, projectDir: MINIMAL_APP, flags });
    const parts = await partSizes(appDir, anchorDir);
    const packages = parts.filter(({ part }) => !isOwnPart(part));
    const own = parts.filter(({ part }) => isOwnPart(part)).sort((a, b) => b.app - a.app);
    const added = packages
      .map(({ part, app, anchor }) => ({ part, added: app - anchor }))
      .filter(({ added }) => added > 0)
      .sort((a, b) => b.added - a.added);
    const sum = (sizes: number[]) => sizes.reduce((total, size) => total + size, 0);
    const column = (name: string) => `    ${name.padEnd(44)}`;
    console.log(
      'android app parts (Hermes bytecode, each part compiled alone, so they sum above the bundle):',
    );
    console.log(
      `  packages beyond the minimal app's: ${kb(sum(added.map((row) => row.added)))}, largest:`,
    );
    for (const row of added.slice(0, LISTED)) console.log(`${column(row.part)}${kb(row.added)}`);
    console.log(
      `  own code and assets: ${kb(sum(own.map((row) => row.app)))} in ${own.length} parts, largest:`,
    );
    for (const row of own.slice(0, LISTED)) console.log(`${column(row.part)}${kb(row.app)}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export default async function androidBundle(): Promise<void> {
  const app = await exportAndroid('android app');
  const minimal = await exportAndroid('android minimal app', MINIMAL_APP);
  console.log(
    `android bundle ratio app / minimal app: ${(app.raw / minimal.raw).toFixed(2)}x raw, ` +
      `${(app.gzipped / minimal.gzipped).toFixed(2)}x gzipped`,
  );
  console.log(`android app assets: ${app.assets} files, ${kb(app.assetBytes)}`);
  console.log(
    `android export: app ${app.seconds.toFixed(1)} s, minimal app ${minimal.seconds.toFixed(1)} s`,
  );
  await printParts();
}
