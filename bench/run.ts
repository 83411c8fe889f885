// `npm run bench`: runs every bench/*.bench.ts in name order and lets each print its figures.
// A failing benchmark is reported and the rest still run; the exit code says whether all ran.
import { readdirSync } from 'node:fs';
import path from 'node:path';

type Bench = { default: () => Promise<void> };

async function main(): Promise<void> {
  const filter = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !filter || name.includes(filter))
    .sort();
  let failed = 0;
  for (const file of files) {
    console.log(`== ${file.replace(/\.bench\.ts$/, '')}`);
    const started = Date.now();
    try {
      const bench = (await import(path.join(__dirname, file))) as Bench;
      await bench.default();
      console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    } catch (error) {
      failed += 1;
      console.log(
        `   FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  }
  if (files.length === 0) console.log('no bench/*.bench.ts found');
  process.exit(failed > 0 ? 1 : 0);
}

void main();
