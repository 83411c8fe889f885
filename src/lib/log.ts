// The app's one logger. Lines go to the console as before, one per event, the bracketed tag first
// in the message ("[Auth] Auto re-login successful"). Before a line is written, every secret the
// app holds right now (the server client registers its token holders) is replaced by "TOKEN",
// raw or percent-encoded, wherever it stands: in the message, in a detail text, in an error's
// message. Callers log what they have (a request address with its token in the query, a server's
// error body) and never mask anything themselves.

const MASK = 'TOKEN';

type SecretSource = () => Iterable<string | null | undefined>;

const sources = new Set<SecretSource>();

/** Adds a source of secrets that no log line may show; read at each line. Returns its removal. */
export function registerSecrets(source: SecretSource): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

function heldSecrets(): string[] {
  const forms = new Set<string>();
  for (const source of sources) {
    for (const secret of source()) {
      if (!secret) continue;
      forms.add(secret);
      forms.add(encodeURIComponent(secret));
    }
  }
  // Longer forms first, so that a secret inside another's encoded form is not half-replaced.
  return [...forms].sort((a, b) => b.length - a.length);
}

/** `text` with every held secret replaced by "TOKEN". */
export function maskSecrets(text: string, secrets: readonly string[] = heldSecrets()): string {
  let masked = text;
  for (const secret of secrets) masked = masked.split(secret).join(MASK);
  return masked;
}

function maskDetail(detail: unknown, secrets: readonly string[]): unknown {
  if (typeof detail === 'string') return maskSecrets(detail, secrets);
  if (detail instanceof Error) {
    const shown = `${detail.name}: ${detail.message}`;
    const masked = maskSecrets(shown, secrets);
    // The error itself stays (its stack helps) unless its text would show a secret.
    return masked === shown ? detail : masked;
  }
  return detail;
}

function line(message: string, details: unknown[]): [string, ...unknown[]] {
  const secrets = heldSecrets();
  if (secrets.length === 0) return [message, ...details];
  return [maskSecrets(message, secrets), ...details.map((detail) => maskDetail(detail, secrets))];
}

// The console is looked up at each line, not kept, so that a test's spy on it sees every line.
export const log = {
  /** An event worth following (console.log). */
  info(message: string, ...details: unknown[]): void {
    console.log(...line(message, details));
  },
  /** Something went wrong and the app carries on (console.warn). */
  warn(message: string, ...details: unknown[]): void {
    console.warn(...line(message, details));
  },
  /** A failure the worker is told about (console.error). */
  error(message: string, ...details: unknown[]): void {
    console.error(...line(message, details));
  },
};
