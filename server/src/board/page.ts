// The dock board's page, built from its sources (server/board/) by esbuild when the server starts
// and kept in memory: a shell without data, one script and one style sheet named by their content
// (so a browser may keep them for good), each also gzipped once for clients that take it.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export type BoardAsset = { body: Buffer; gzip: Buffer; type: string };

export type BoardAssets = {
  shell: BoardAsset;
  /** By file name under /board/assets/. */
  files: Map<string, BoardAsset>;
};

const SOURCE_DIR = path.resolve(__dirname, '../../board');
export const BOARD_ENTRY = path.join(SOURCE_DIR, 'main.tsx');

function asset(body: Buffer, type: string): BoardAsset {
  return { body, gzip: gzipSync(body, { level: 9 }), type };
}

function shellHtml(script: string, styles: string): string {
  // No inline script or style: the page runs under a policy that allows its own files only.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>Dock board</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/board/assets/${styles}">
<script type="module" src="/board/assets/${script}"></script>
</head>
<body>
<div id="board"></div>
<noscript>The dock board needs JavaScript.</noscript>
</body>
</html>
`;
}

async function buildAssets(): Promise<BoardAssets> {
  const result = await build({
    entryPoints: [BOARD_ENTRY],
    bundle: true,
    minify: true,
    format: 'esm',
    target: ['es2020'],
    jsx: 'automatic',
    jsxImportSource: 'preact',
    write: false,
    outdir: 'out',
    entryNames: 'board',
    legalComments: 'none',
    logLevel: 'silent',
    absWorkingDir: SOURCE_DIR,
  });
  const files = new Map<string, BoardAsset>();
  let script = '';
  let styles = '';
  for (const output of result.outputFiles) {
    const body = Buffer.from(output.contents);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 12);
    if (output.path.endsWith('.js')) {
      script = `board-${hash}.js`;
      files.set(script, asset(body, 'text/javascript; charset=utf-8'));
    } else if (output.path.endsWith('.css')) {
      styles = `board-${hash}.css`;
      files.set(styles, asset(body, 'text/css; charset=utf-8'));
    }
  }
  if (!script || !styles) throw new Error('[Board] the page build gave no script or style sheet');
  return {
    shell: asset(Buffer.from(shellHtml(script, styles)), 'text/html; charset=utf-8'),
    files,
  };
}

let built: Promise<BoardAssets> | null = null;

/** The built page; built once per process (test servers share it). */
export function boardAssets(): Promise<BoardAssets> {
  built ??= buildAssets();
  return built;
}
