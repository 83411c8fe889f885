// The scan field's text and the ways a read leaves it. A hardware reader types the code a few
// milliseconds a character, then either presses the return key or stops. A read is submitted
// exactly once:
// - the return key submits at once, cancels the pending quiet timer and empties the field, so the
//   timer has nothing left to submit;
// - without a return key, a read is submitted when the field has been quiet for the delay, but only
//   text that arrived at reader speed (each change within READER_GAP_MS of the one before, or many
//   characters in one change). A person typing a torn label (on a phone or a keyboard) is slower
//   than that at every key: their text waits for the return key instead of going off as one scan
//   per keystroke;
// - a reader that puts a line feed into the text (some do instead of a key press) has ended its
//   read there: it is submitted at once, like the return key.
// Submitting always empties the field first, so a later change starts a new read.
import { useSyncExternalStore } from 'react';

import { createListeners } from '@/lib/listeners';

export const READER_QUIET_MS = 200;
/** Longest pause between two characters of one read from a reader. */
export const READER_GAP_MS = 50;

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
function readerCode(text: string): string {
  return text.replace(/\n/g, '').trim();
}

export function createReaderInput(
  onSubmit: (code: string) => void,
  quietMs: number = READER_QUIET_MS,
  now: () => number = Date.now,
): ReaderInput {
  let text = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = createListeners();
  // Of the text typed since the field was last empty: when its last change came, how many changes
  // and characters it took, and whether every change so far came at reader speed.
  let lastChangeAt = 0;
  let changes = 0;
  let readerSpeed = true;
  let burst = false;

  /** Takes note of one change of the text and tells whether the text so far came from a reader. */
  const noteChange = (previous: string, next: string): boolean => {
    const at = now();
    if (previous === '') {
      changes = 0;
      readerSpeed = true;
      burst = false;
    } else if (!next.startsWith(previous) || at - lastChangeAt > READER_GAP_MS) {
      // An edit inside the text, or a pause a reader never makes.
      readerSpeed = false;
    }
    if (next.length - previous.length > 1) burst = true;
    changes += 1;
    lastChangeAt = at;
    // One character alone tells nothing: it waits for the next, or for the return key.
    return readerSpeed && (changes > 1 || burst);
  };

  const setText = (next: string) => {
    if (next === text) return;
    text = next;
    listeners.notify();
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
    subscribe: listeners.subscribe,
    changeText: (next) => {
      const fromReader = noteChange(text, next);
      setText(next);
      cancelTimer();
      const code = readerCode(next);
      if (!code) return;
      if (next.includes('\n')) {
        submitNow(code);
        return;
      }
      if (!fromReader) return;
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

/** The scan field's text alone, so a keystroke redraws the field and nothing else. */
export function useReaderText({ reader }: { reader: ReaderInput }): string {
  return useSyncExternalStore(reader.subscribe, reader.getText, reader.getText);
}
