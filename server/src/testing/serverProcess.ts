// A server started as the operator starts it (`tsx server/src/main.ts ...` in a process of its
// own), for the tests that need what only a real process has: its start line, its exit code, a
// signal, several instances on one database.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export type ServerProcess = {
  child: ChildProcess;
  /** "http://127.0.0.1:PORT", from the line the server prints once it listens. */
  address: string;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  /** The exit code (null after a signal). */
  exited: Promise<number | null>;
};

const MAIN = path.join(__dirname, '..', 'main.ts');

/** Variables for the server, over the test's own environment. */
type Env = Record<string, string | undefined>;

/** The server's process with everything it writes gathered. */
function spawnServer(args: string[], env: Env) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Resolves once the server listens; rejects with its output when it ends first. */
export async function startServerProcess(args: string[], env: Env = {}): Promise<ServerProcess> {
  const { child, output, exited } = spawnServer(args, env);
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no listening line:\n${output()}`));
    }, 30_000);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before listening:\n${output()}`));
    });
    child.stdout?.on('data', () => {
      const match = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output());
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return { child, address, output, exited };
}

/** Runs the server to its end (a start that is refused) and gives its exit code and output. */
export async function runServerProcess(
  args: string[],
  env: Env = {},
): Promise<{ code: number | null; output: string }> {
  const { output, exited } = spawnServer(args, env);
  const code = await exited;
  return { code, output: output() };
}
