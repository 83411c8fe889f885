// The scan field's text and the ways a read leaves it. A hardware reader types the code a few
// milliseconds a character, then either presses the return key or stops. A read is submitted
// exactly once:
// - the return key submits at once, cancels the pending quiet timer and empties the field, so the
//   timer has nothing left to submit;
// - without a return key, a read is submitted when the field has been quiet for the delay, but only
//   text that arrived at reader speed (each character within READER_GAP_MS of the one before, or
//   many characters in one change). A person typing a torn label (on a phone or a keyboard) is
//   slower than that at every key: their text waits for the return key instead of going off as one
//   scan per keystroke;
// - a reader that puts a line feed into the text (some do instead of a key press) has ended its
//   read there: it is submitted at once, like the return key.
// Submitting always empties the field first, so a later change starts a new read.
//
// The gaps are measured on the events' own times, not on when this code gets to run: the reader
// does not slow down when the handheld is busy, but a busy app handles its keys late and in bunches,
// so the time of handling would turn a reader into a person. In the browser a change takes the time
// of the key that made it (a keydown carries the time the key was pressed; the input event that
// follows is stamped only when it is handled). On Android the change event carries the time the
// field's text changed on the UI thread, and the changes that waited for a busy JavaScript thread
// arrive folded into one: all their characters, the last one's time. Both are on the clock of
// `performance.now()`; a time that is not (ahead of the clock, or from long ago) is not trusted, and
// the change counts as made when it is handled.
import { useMemo, useSyncExternalStore } from 'react';
import { Platform, type TextInputChangeEvent, type TextInputKeyPressEvent } from 'react-native';

import { createListeners } from '@/lib/listeners';

export const READER_QUIET_MS = 200;
/** Longest pause between two characters of one read from a reader. */
export const READER_GAP_MS = 50;

/** The clock of the events' own times. */
const eventClock = (): number => performance.now();

/** An event time this far ahead of the clock (its rounding) is still taken as the clock's. */
const CLOCK_SLACK_MS = 5;
/** An event time older than this is not taken for one on the clock: nothing waits that long. */
const EVENT_AGE_LIMIT_MS = 60_000;

/** `at` when it is a time on the clock that reads `current`, else `current`. */
function changeTime(at: number | undefined, current: number): number {
  if (at === undefined || !Number.isFinite(at)) return current;
  return at <= current + CLOCK_SLACK_MS && current - at <= EVENT_AGE_LIMIT_MS ? at : current;
}

export type ReaderInput = {
  getText: () => string;
  subscribe: (listener: () => void) => () => void;
  /**
   * Every change of the field's text; `at` is when it happened (the event's own time, on the clock
   * of `performance.now()`); without one, or with one not on that clock, it counts as made now.
   */
  changeText: (text: string, at?: number) => void;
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
  now: () => number = eventClock,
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
  const noteChange = (previous: string, next: string, at: number): boolean => {
    const added = next.length - previous.length;
    if (previous === '') {
      changes = 0;
      readerSpeed = true;
      burst = false;
    } else if (
      !next.startsWith(previous) ||
      at - lastChangeAt > READER_GAP_MS * Math.max(added, 1)
    ) {
      // An edit inside the text, or a pause a reader never makes (a change that brings several
      // characters may have taken a reader's gap for each of them).
      readerSpeed = false;
    }
    if (added > 1) burst = true;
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

  /**
   * Submits `code` once the field has been quiet for the delay. A timer that comes due while the
   * app is busy runs late, possibly ahead of the reader's next characters that waited with it: it
   * waits once more, a reader's gap, so that they come in first and cancel it.
   */
  const startQuietTimer = (code: string) => {
    const dueAt = now() + quietMs;
    let waitedAgain = false;
    const fire = () => {
      if (now() - dueAt > READER_GAP_MS && !waitedAgain) {
        waitedAgain = true;
        timer = setTimeout(fire, READER_GAP_MS);
        return;
      }
      timer = null;
      submitNow(code);
    };
    timer = setTimeout(fire, quietMs);
  };

  return {
    getText: () => text,
    subscribe: listeners.subscribe,
    changeText: (next, at) => {
      const fromReader = noteChange(text, next, changeTime(at, now()));
      setText(next);
      cancelTimer();
      const code = readerCode(next);
      if (!code) return;
      if (next.includes('\n')) {
        submitNow(code);
        return;
      }
      if (!fromReader) return;
      startQuietTimer(code);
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

/** An event's own time, when it carries one. */
function eventTime(event: { timeStamp?: number }): number | undefined {
  const at = event.timeStamp;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : undefined;
}

export type ReaderFieldEvents = {
  onKeyPress?: (event: TextInputKeyPressEvent) => void;
  onChange: (event: TextInputChangeEvent) => void;
  onChangeText: (text: string) => void;
};

/**
 * A text field's handlers that hand each change to `reader` with its own time. React Native calls
 * onChange right before onChangeText with the same change. With `keyTimes` (the browser) a change
 * takes the time of the key pressed before it, when one was; on Android key presses are left out:
 * they come from the on-screen keyboard alone, some only after the change they made.
 */
export function readerFieldEvents(reader: ReaderInput, keyTimes: boolean): ReaderFieldEvents {
  let keyAt: number | undefined;
  let changeAt: number | undefined;
  return {
    onKeyPress: keyTimes
      ? (event) => {
          keyAt = eventTime(event);
        }
      : undefined,
    onChange: (event) => {
      changeAt = keyAt ?? eventTime(event);
      keyAt = undefined;
    },
    onChangeText: (text) => {
      const at = changeAt;
      changeAt = undefined;
      reader.changeText(text, at);
    },
  };
}

/** `readerFieldEvents` for this platform, kept for the life of `reader`. */
export function useReaderFieldEvents(reader: ReaderInput): ReaderFieldEvents {
  return useMemo(() => readerFieldEvents(reader, Platform.OS === 'web'), [reader]);
}
