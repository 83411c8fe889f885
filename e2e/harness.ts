// Shared by the browser journeys, `npm start` and the benchmarks: finds Chromium, runs `expo export`,
// builds the web app for a server address (only when the last build is stale), and runs the
// reference server in a process group of its own so that stopping it leaves nothing behind.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** Flags that keep Chromium from calling home or updating itself during a run. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** CHROMIUM_PATH when set (it must exist), else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : null;
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return null;
}

export function chromiumMissingMessage(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  return configured
    ? `CHROMIUM_PATH is set to "${configured}", but no file is there.`
    : 'No Chromium found: install it (Debian/Ubuntu: `sudo apt-get install -y chromium fonts-noto-cjk`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.';
}

// What goes into the web bundle. Tests and the server do not.
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
];
const STAMP_FILE = '.build-stamp.json';

type BuildStamp = { serverAddress: string; inventoryAddress: string; newestInput: number };

/** The newest modification time of `entry` and everything under it, tests left out (0 when missing). */
export function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

function readStamp(outDir: string): BuildStamp | null {
  try {
    return JSON.parse(readFileSync(path.join(outDir, STAMP_FILE), 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

export type WebBuild = {
  serverAddress: string;
  /** Defaults to EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS, else the server's demo page. */
  inventoryAddress?: string;
  outDir: string;
  /** Prefix of the progress lines. */
  tag?: string;
};

/** Builds the web app into `outDir` unless the build there is for the same addresses and newer than every input. */
export async function buildWebApp(build: WebBuild): Promise<{ built: boolean; seconds: number }> {
  const started = Date.now();
  const outDir = path.resolve(ROOT, build.outDir);
  const inventoryAddress =
    build.inventoryAddress ??
    process.env.EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS ??
    `${build.serverAddress}/inventory`;
  const newestInput = Math.max(...BUILD_INPUTS.map((entry) => newestMtime(path.join(ROOT, entry))));
  const stamp = readStamp(outDir);
  const tag = build.tag ?? '[build]';
  if (
    stamp &&
    existsSync(path.join(outDir, 'index.html')) &&
    stamp.serverAddress === build.serverAddress &&
    stamp.inventoryAddress === inventoryAddress &&
    stamp.newestInput >= newestInput
  ) {
    console.log(`${tag} web app in ${path.relative(ROOT, outDir)}/ is up to date`);
    return { built: false, seconds: 0 };
  }

  console.log(
    `${tag} building the web app for ${build.serverAddress || 'the server that serves it'} into ${path.relative(ROOT, outDir)}/`,
  );
  // Built beside and swapped in at the end: a server (of another run) that serves `outDir` meanwhile
  // keeps a complete app, and a build that fails leaves the previous one as it was.
  const scratch = path.join(ROOT, '.data', `web-build-${process.pid}-${Date.now()}`);
  mkdirSync(path.dirname(scratch), { recursive: true });
  try {
    await expoExport({
      platform: 'web',
      outDir: scratch,
      env: {
        EXPO_PUBLIC_SERVER_BASE_ADDRESS: build.serverAddress,
        EXPO_PUBLIC_INVENTORY_LOOKUP_ADDRESS: inventoryAddress,
      },
    });
    const next: BuildStamp = { serverAddress: build.serverAddress, inventoryAddress, newestInput };
    writeFileSync(path.join(scratch, STAMP_FILE), JSON.stringify(next));
    const previous = `${scratch}-previous`;
    if (existsSync(outDir)) renameSync(outDir, previous);
    mkdirSync(path.dirname(outDir), { recursive: true });
    renameSync(scratch, outDir);
    rmSync(previous, { recursive: true, force: true });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = (Date.now() - started) / 1000;
  console.log(`${tag} web app built in ${seconds.toFixed(1)} s`);
  return { built: true, seconds };
}

export type ExpoExport = {
  platform: 'web' | 'android';
  outDir: string;
  /** The Expo project to export; this app by default. */
  projectDir?: string;
  /** Added to this process's environment. */
  env?: Record<string, string>;
  /** More options of `expo export` (`--source-maps`, `--no-bytecode`). */
  flags?: readonly string[];
};

/** `expo export` of one platform into `outDir`, with this project's Expo; its output is shown only when it fails. */
export function expoExport(options: ExpoExport): Promise<void> {
  const label = `expo export --platform ${options.platform}`;
  const cli = path.join(ROOT, 'node_modules/expo/bin/cli');
  const args = [
    cli,
    'export',
    '--platform',
    options.platform,
    '--output-dir',
    options.outDir,
    ...(options.flags ?? []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: options.projectDir ?? ROOT,
      env: {
        ...process.env,
        ...options.env,
        // Keeps Expo from prompting or trying to sign in while it exports.
        EXPO_NO_TELEMETRY: '1',
        CI: process.env.CI ?? '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${label} failed (${signal ?? code}):\n${output}`));
    });
  });
}

export type ServerStart = {
  port: number;
  /** The address to listen on; the server's own default (SERVER_HOST, else 127.0.0.1) when left out. */
  host?: string;
  dataDir: string;
  seed?: 'demo' | 'none';
  testMode?: boolean;
  staticDir?: string;
  logLevel?: string;
  /** Where the server's own log goes; by default it is kept only to explain a failed start. */
  logFile?: string;
  /**
   * Echo the server's output to this process's once it is listening (npm start); what it printed
   * before is in the error of a failed start, so it is not shown twice.
   */
  echo?: boolean;
};

export type RunningServer = {
  url: string;
  process: ChildProcess;
  /** Ends the server's whole process group; resolves once it has exited. */
  stop(): Promise<void>;
};

const running = new Set<RunningServer>();
let exitHookInstalled = false;

/** If this process ends without stopping its servers, they go with it. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const killAll = (signal: NodeJS.Signals) => {
    for (const server of running) killGroup(server.process, signal);
  };
  process.on('exit', () => killAll('SIGKILL'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      killAll('SIGTERM');
      // Alone, this hook must not swallow the signal; beside others (a test runner's own
      // shutdown) it leaves the rest to them.
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

const LISTENING = /Server listening at (http:\/\/\S+)/;

/** Starts `server/src/main.ts` and resolves when it prints its listening line. */
export async function startServer(options: ServerStart): Promise<RunningServer> {
  installExitHook();
  mkdirSync(options.dataDir, { recursive: true });
  const args = [
    '--import',
    'tsx',
    path.join(ROOT, 'server/src/main.ts'),
    '--port',
    String(options.port),
    '--data',
    options.dataDir,
    '--seed',
    options.seed ?? 'demo',
    '--log-level',
    options.logLevel ?? 'warn',
  ];
  if (options.host) args.push('--host', options.host);
  if (options.testMode) args.push('--test-mode');
  if (options.staticDir) args.push('--static', path.resolve(ROOT, options.staticDir));

  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: stop() ends it and anything it started, and a Ctrl-C meant for the
    // parent reaches it only through the parent's exit hook.
    detached: true,
  });
  const log = options.logFile ? createWriteStream(options.logFile, { flags: 'a' }) : null;
  let recent = '';

  const server: RunningServer = {
    url: '',
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        running.delete(server);
        if (child.exitCode !== null || child.signalCode !== null) {
          resolve();
          return;
        }
        const force = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          log?.end();
          resolve();
        });
        killGroup(child, 'SIGTERM');
      }),
  };
  running.add(server);

  return new Promise<RunningServer>((resolve, reject) => {
    const timer = setTimeout(() => {
      void server.stop();
      reject(new Error(`the server did not start within 60 s:\n${recent}`));
    }, 60_000);
    let ready = false;
    const take = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      const text = chunk.toString();
      log?.write(text);
      if (ready && options.echo) stream.write(text);
      if (!ready) {
        recent = (recent + text).slice(-10_000);
        const match = LISTENING.exec(recent);
        if (match?.[1]) {
          ready = true;
          clearTimeout(timer);
          server.url = match[1];
          resolve(server);
        }
      }
    };
    child.stdout?.on('data', take(process.stdout));
    child.stderr?.on('data', take(process.stderr));
    child.on('error', (error) => {
      clearTimeout(timer);
      running.delete(server);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      running.delete(server);
      if (!ready) {
        clearTimeout(timer);
        reject(
          new Error(`the server exited (${signal ?? code}) before it was listening:\n${recent}`),
        );
      }
    });
  });
}
