// The Android bundle as a release build ships it: `expo export --platform android` compiles the
// app's JavaScript to Hermes bytecode (a bundle Hermes cannot compile fails right there). Prints
// the bytecode's size, raw and gzipped (what an over-the-air download would weigh), the packaged
// assets, and how long the export took.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport } from '../e2e/harness';
import { kb } from './lib';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export default async function androidBundle(): Promise<void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'dock-android-export-'));
  try {
    const started = Date.now();
    await expoExport({ platform: 'android', outDir });
    const seconds = (Date.now() - started) / 1000;
    const bundles = filesUnder(path.join(outDir, '_expo/static/js/android'));
    for (const bundle of bundles) {
      const content = readFileSync(bundle);
      const kind = bundle.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript';
      console.log(
        `android bundle (${kind}): ${kb(content.length)} raw, ` +
          `${kb(gzipSync(content, { level: 9 }).length)} gzipped`,
      );
    }
    const assets = filesUnder(path.join(outDir, 'assets'));
    const assetBytes = assets.reduce((sum, file) => sum + statSync(file).size, 0);
    console.log(`android assets: ${assets.length} files, ${kb(assetBytes)}`);
    console.log(`android export: ${seconds.toFixed(1)} s`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
