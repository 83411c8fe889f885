// Where the Android bundle's bytes go, by package and by the app's own module. An export with
// source maps and without bytecode gives the bundle as Metro wrote it (one module a line, each
// line a section of the map naming its file); each part's lines are then compiled alone by the
// Hermes compiler `expo export` uses, with its flags. Parts compiled alone each pay their own
// string table and headers, so they add up to more than the bundle: the figures rank the parts
// and show what a change moved, not exact shares.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from '../e2e/harness';

const run = promisify(execFile);

/** The Hermes compiler of the installed React Native, found as `expo export` finds it. */
export function hermesCompiler(): string {
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const host = { darwin: 'osx-bin/hermesc', linux: 'linux64-bin/hermesc' }[
    process.platform as 'darwin' | 'linux'
  ];
  if (!host) throw new Error(`No Hermes compiler for ${process.platform}`);
  return path.join(compiler, 'hermesc', host);
}

/** Packages are named as they are installed; the project's own parts by their paths. */
const OWN = './';

/** The part a bundled file belongs to: its package, else `./` and its path in the project (an asset's folder). */
export function partOf(source: string): string {
  const file = source.replace(/\\/g, '/');
  const at = file.lastIndexOf('node_modules/');
  // Metro's own prelude is named without a path.
  if (!file.includes('/')) return file;
  if (at < 0) {
    const own = file.replace(/^\/+/, '');
    return OWN + (own.startsWith('assets/') ? path.posix.dirname(own) : own);
  }
  const [scope, name] = file.slice(at + 'node_modules/'.length).split('/');
  return scope?.startsWith('@') ? `${scope}/${name}` : (scope ?? file);
}

export function isOwnPart(part: string): boolean {
  return part.startsWith(OWN);
}

type Section = { offset: { line: number }; map: { sources?: string[] } };

/** Each part's lines of the exported JavaScript bundle in `exportDir`. */
export function bundleParts(exportDir: string): Map<string, string[]> {
  const folder = path.join(exportDir, '_expo/static/js/android');
  const bundle = readdirSync(folder).find((name) => name.endsWith('.js'));
  if (!bundle) throw new Error(`No JavaScript bundle in ${folder}`);
  const lines = readFileSync(path.join(folder, bundle), 'utf8').split('\n');
  const map = JSON.parse(readFileSync(path.join(folder, `${bundle}.map`), 'utf8')) as {
    sections?: Section[];
  };
  if (!map.sections) throw new Error(`${bundle}.map is not a map of sections`);
  const parts = new Map<string, string[]>();
  map.sections.forEach((section, index) => {
    const end = map.sections![index + 1]?.offset.line ?? lines.length;
    const part = partOf(section.map.sources?.[0] ?? '(unnamed)');
    const kept = parts.get(part) ?? [];
    kept.push(...lines.slice(section.offset.line, end));
    parts.set(part, kept);
  });
  return parts;
}

/** Bytes of Hermes bytecode of each piece of code compiled alone, above an empty file's. */
export async function bytecodeSizes(codes: readonly string[]): Promise<number[]> {
  const compiler = hermesCompiler();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'dock-bundle-parts-'));
  const known = new Map<string, Promise<number>>();
  const compile = async (code: string, name: string): Promise<number> => {
    const input = path.join(scratch, `${name}.js`);
    writeFileSync(input, code);
    await run(compiler, ['-emit-binary', '-O', '-w', '-out', `${input}.hbc`, input]);
    return statSync(`${input}.hbc`).size;
  };
  try {
    const empty = await compile('', 'empty');
    const width = Math.max(2, os.availableParallelism() - 1);
    const sizes: number[] = new Array(codes.length);
    let next = 0;
    const worker = async () => {
      while (next < codes.length) {
        const index = next++;
        const code = codes[index]!;
        const hash = createHash('sha1').update(code).digest('hex');
        if (!known.has(hash)) known.set(hash, compile(code, hash));
        sizes[index] = (await known.get(hash)!) - empty;
      }
    };
    await Promise.all(Array.from({ length: width }, worker));
    return sizes;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Each part's bytecode size in an export; with `anchor` beside it, the anchor app's too. */
export async function partSizes(
  exportDir: string,
  anchorDir: string,
): Promise<{ part: string; app: number; anchor: number }[]> {
  const app = bundleParts(exportDir);
  const anchor = bundleParts(anchorDir);
  const names = [...new Set([...app.keys(), ...anchor.keys()])];
  const code = (parts: Map<string, string[]>, name: string) => parts.get(name)?.join('\n') ?? '';
  const sizes = await bytecodeSizes(names.flatMap((name) => [code(app, name), code(anchor, name)]));
  return names.map((part, index) => ({
    part,
    app: app.has(part) ? sizes[2 * index]! : 0,
    anchor: anchor.has(part) ? sizes[2 * index + 1]! : 0,
  }));
}
