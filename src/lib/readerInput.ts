// The scan field's text and the two ways a hardware-reader read leaves it. The reader types the
// code a few milliseconds a character, then either presses the return key or stops. A read is
// submitted exactly once:
// - the return key submits at once, cancels the pending quiet timer and empties the field, so the
//   timer has nothing left to submit;
// - without a return key, the read is submitted when the field has been quiet for the delay;
// - a reader that puts a line feed into the text (some do instead of a key press) has ended its
//   read there: it is submitted at once, like the return key.
// Submitting always empties the field first, so a later change starts a new read.

export const READER_QUIET_MS = 200;

export type ReaderInput = {
  getText: () => string;
  subscribe: (listener: () => void) => () => void;
  /** Every change of the field's text. */
  changeText: (text: string) => void;
  /** The return key. */
  submitKey: () => void;
  /** Shows a code (a camera read) without starting the quiet timer. */
  setText: (text: string) => void;
  /** Empties the field and forgets a pending read. */
  clear: () => void;
  dispose: () => void;
};

/** The code a field text stands for: line feeds removed, blanks trimmed. */
export function readerCode(text: string): string {
  return text.replace(/\n/g, '').trim();
}

export function createReaderInput(
  onSubmit: (code: string) => void,
  quietMs: number = READER_QUIET_MS,
): ReaderInput {
  let text = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const setText = (next: string) => {
    if (next === text) return;
    text = next;
    for (const listener of listeners) listener();
  };

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const submitNow = (code: string) => {
    cancelTimer();
    setText('');
    if (code) onSubmit(code);
  };

  return {
    getText: () => text,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    changeText: (next) => {
      setText(next);
      cancelTimer();
      const code = readerCode(next);
      if (!code) return;
      if (next.includes('\n')) {
        submitNow(code);
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        submitNow(code);
      }, quietMs);
    },
    submitKey: () => submitNow(readerCode(text)),
    setText: (next) => {
      cancelTimer();
      setText(next);
    },
    clear: () => {
      cancelTimer();
      setText('');
    },
    dispose: () => {
      cancelTimer();
      listeners.clear();
    },
  };
}
