import {
  READER_GAP_MS,
  READER_QUIET_MS,
  createReaderInput,
  readerFieldEvents,
} from '@/lib/readerInput';

/** Types `text` the way a hardware reader does: one change per character, `gapMs` apart. */
function typeRead(reader: ReturnType<typeof createReaderInput>, text: string, gapMs: number) {
  let field = reader.getText();
  for (const character of text) {
    field += character;
    reader.changeText(field);
    jest.advanceTimersByTime(gapMs);
  }
}

/** One change of the field: the characters it adds (or '-' for a backspace), then a pause. */
type Keystroke = [chunk: string, pauseMs: number];

const keys = (text: string, gapMs: number): Keystroke[] =>
  [...text].map((character) => [character, gapMs]);

function play(reader: ReturnType<typeof createReaderInput>, strokes: Keystroke[]): void {
  for (const [chunk, pauseMs] of strokes) {
    const field = reader.getText();
    reader.changeText(chunk === '-' ? field.slice(0, -1) : field + chunk);
    jest.advanceTimersByTime(pauseMs);
  }
}

const LABEL = 'MSKU1234565_XK9Q_001';

describe('reader speed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // [case, keystrokes, then the return key, submitted while typing, submitted in the end]
  it.each<[string, Keystroke[], boolean, string[], string[]]>([
    ['a reader without Enter', keys(LABEL, 8), false, [], [LABEL]],
    ['a reader with Enter', keys(LABEL, 8), true, [], [LABEL]],
    ['a reader at its slowest, without Enter', keys(LABEL, READER_GAP_MS), false, [], [LABEL]],
    ['a reader that delivers the code in one change', [[LABEL, 0]], false, [], [LABEL]],
    ['a person typing with Enter', keys(LABEL, 180), true, [], [LABEL]],
    ['a person typing slower than the quiet delay', keys(LABEL, 350), true, [], [LABEL]],
    ['a person typing without Enter', keys(LABEL, 350), false, [], []],
    [
      'a pause in the middle of a read, then Enter',
      [...keys('MSKU1234565', 8), ['_', 120], ...keys('XK9Q_001', 8)],
      true,
      [],
      [LABEL],
    ],
    [
      'a pause in the middle of a read, no Enter: it waits',
      [...keys('MSKU1234565', 8), ['_', 120], ...keys('XK9Q_001', 8)],
      false,
      [],
      [],
    ],
    ['one character, then nothing', [['7', 0]], false, [], []],
    [
      'a fast read corrected by a backspace',
      [...keys('A_1_0011', 8), ['-', 8]],
      true,
      [],
      ['A_1_001'],
    ],
  ])('%s', (_name, strokes, enter, whileTyping, all) => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    play(reader, strokes);
    expect(submit.mock.calls.map(([code]) => code)).toEqual(whileTyping);
    if (enter) reader.submitKey();
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit.mock.calls.map(([code]) => code)).toEqual(all);
  });

  it('a read at reader speed after a typed label is taken by the timer again', () => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    play(reader, keys('TYPED_1', 300));
    reader.submitKey();
    play(reader, keys(LABEL, 8));
    jest.advanceTimersByTime(READER_QUIET_MS);
    expect(submit.mock.calls).toEqual([['TYPED_1'], [LABEL]]);
  });
});

describe('createReaderInput', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['fast reader', 5],
    ['slow reader', 30],
  ])('%s without a return key: submitted once, after the quiet delay', (_name, gapMs) => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    typeRead(reader, 'MSKU1234565_XK9Q_001', gapMs);
    expect(submit).not.toHaveBeenCalled();
    jest.advanceTimersByTime(READER_QUIET_MS);
    expect(submit.mock.calls).toEqual([['MSKU1234565_XK9Q_001']]);
    expect(reader.getText()).toBe('');
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('with a return key: submitted at once, and the quiet timer never submits it again', () => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    typeRead(reader, 'MSKU1234565_XK9Q_001', 10);
    reader.submitKey();
    expect(submit.mock.calls).toEqual([['MSKU1234565_XK9Q_001']]);
    expect(reader.getText()).toBe('');
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a trailing line feed', 'MSKU1_XK9Q_001\n', 'MSKU1_XK9Q_001'],
    ['carriage return and line feed', 'MSKU1_XK9Q_001\r\n', 'MSKU1_XK9Q_001'],
  ])('a read ending with %s is submitted once, at once', (_name, text, code) => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    typeRead(reader, text, 10);
    expect(submit.mock.calls).toEqual([[code]]);
    // The return key that some readers send as well finds the field empty.
    reader.submitKey();
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('two reads in a row are two submissions', () => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    typeRead(reader, 'A_1_001', 10);
    reader.submitKey();
    typeRead(reader, 'A_1_002', 10);
    jest.advanceTimersByTime(READER_QUIET_MS);
    expect(submit.mock.calls).toEqual([['A_1_001'], ['A_1_002']]);
  });

  it.each([
    ['blanks', '   '],
    ['a lone line feed', '\n'],
  ])('%s submit nothing', (_name, text) => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    reader.changeText(text);
    reader.submitKey();
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit).not.toHaveBeenCalled();
  });

  it('submits the read trimmed', () => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    reader.changeText('  A_1_001 ');
    jest.advanceTimersByTime(READER_QUIET_MS);
    expect(submit).toHaveBeenCalledWith('A_1_001');
  });

  it('a shown camera code does not start the quiet timer; clearing forgets a pending read', () => {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    reader.setText('CAM_1_001');
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit).not.toHaveBeenCalled();
    expect(reader.getText()).toBe('CAM_1_001');

    reader.changeText('A_1_001');
    reader.clear();
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit).not.toHaveBeenCalled();
  });
});

/**
 * One change of the field as the platform delivers it: the characters it adds, when the app got to
 * handle it, and the times its events carry (the key's in the browser, the change's on Android).
 */
type Delivery = { add: string; handledAt: number; keyAt?: number; changeAt?: number };

/** `text` a character every `gapMs` from 0, each one handled when `handledAt` says. */
function deliveries(
  text: string,
  gapMs: number,
  handledAt: (index: number, at: number) => number,
  stamp: 'key' | 'change',
): Delivery[] {
  return [...text].map((add, index) => {
    const at = index * gapMs;
    return { add, handledAt: handledAt(index, at), [stamp === 'key' ? 'keyAt' : 'changeAt']: at };
  });
}

/**
 * Android folds the changes that waited for a busy JavaScript thread into one: from character
 * `from` on, every `size` characters arrive as one change stamped with the last one's time.
 */
function folded(text: string, gapMs: number, from: number, size: number, handledAt: number) {
  const one = deliveries(text.slice(0, from), gapMs, (_i, at) => at, 'change');
  for (let start = from; start < text.length; start += size) {
    const end = Math.min(start + size, text.length);
    one.push({ add: text.slice(start, end), handledAt, changeAt: (end - 1) * gapMs });
  }
  return one;
}

/** A field event as far as the handlers read it. */
const event = <T>(timeStamp: number | undefined, nativeEvent: object) =>
  ({ timeStamp, nativeEvent }) as unknown as T;

describe("reader speed on the events' own times", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Plays the deliveries through a field's handlers; times are counted from the clock's now. */
  function deliver(keyTimes: boolean, steps: Delivery[], enter: boolean): string[] {
    const submit = jest.fn();
    const reader = createReaderInput(submit);
    const field = readerFieldEvents(reader, keyTimes);
    const origin = performance.now() + 1000;
    const time = (at: number | undefined) => (at === undefined ? undefined : origin + at);
    for (const step of steps) {
      jest.advanceTimersByTime(Math.max(0, origin + step.handledAt - performance.now()));
      const text = reader.getText() + step.add;
      if (step.keyAt !== undefined) field.onKeyPress?.(event(time(step.keyAt), { key: step.add }));
      field.onChange(event(time(step.changeAt), { text, eventCount: 0, target: 0 }));
      field.onChangeText(text);
    }
    if (enter) reader.submitKey();
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    return submit.mock.calls.map(([code]) => code);
  }

  const onTime = (_index: number, at: number) => at;
  // A busy app: the first key handled 300 ms late, each further one 80 ms after the one before.
  const lateAndSpread = (index: number) => 300 + index * 80;
  // A busy app: every key handled in one bunch, 400 ms after the first was pressed.
  const bunched = () => 400;

  // [case, browser (key times), deliveries, then the return key, submitted]
  it.each<[string, boolean, Delivery[], boolean, string[]]>([
    [
      'browser: a reader handled on time',
      true,
      deliveries(LABEL, 8, onTime, 'key'),
      false,
      [LABEL],
    ],
    [
      'browser: a reader handled late, its keys spread out',
      true,
      deliveries(LABEL, 8, lateAndSpread, 'key'),
      false,
      [LABEL],
    ],
    [
      'browser: a reader handled late, in one bunch',
      true,
      deliveries(LABEL, 8, bunched, 'key'),
      false,
      [LABEL],
    ],
    [
      'browser: a person handled in one bunch waits for the return key',
      true,
      deliveries(LABEL, 180, () => 180 * LABEL.length, 'key'),
      false,
      [],
    ],
    [
      'browser: a person handled in one bunch, with the return key',
      true,
      deliveries(LABEL, 180, () => 180 * LABEL.length, 'key'),
      true,
      [LABEL],
    ],
    [
      'Android: a reader handled late, its changes spread out',
      false,
      deliveries(LABEL, 8, lateAndSpread, 'change'),
      false,
      [LABEL],
    ],
    [
      'Android: a reader whose changes waited, folded into one',
      false,
      folded(LABEL, 8, 1, LABEL.length, 400),
      false,
      [LABEL],
    ],
    [
      'Android: a reader whose changes waited, folded in threes',
      false,
      folded(LABEL, 8, 1, 3, 400),
      false,
      [LABEL],
    ],
    [
      'Android: a person whose changes waited, folded in twos, waits for the return key',
      false,
      folded(LABEL, 300, 1, 2, 300 * LABEL.length),
      false,
      [],
    ],
    [
      'Android: key presses are no time for a change (some come after it)',
      false,
      deliveries(LABEL, 300, onTime, 'change').map((step, i) => ({ ...step, keyAt: i * 8 })),
      false,
      [],
    ],
    [
      'changes without a time count when handled: a reader on time',
      false,
      deliveries(LABEL, 8, onTime, 'change').map(({ add, handledAt }) => ({ add, handledAt })),
      false,
      [LABEL],
    ],
    [
      'a time from another clock is not trusted: a person typing stays a person',
      false,
      deliveries(LABEL, 300, onTime, 'change').map((step, i) => ({
        ...step,
        changeAt: 1.8e12 + i * 8,
      })),
      false,
      [],
    ],
    [
      'times from a clock far behind are not trusted either',
      false,
      deliveries(LABEL, 300, (_i, at) => 120_000 + at, 'change').map((step, i) => ({
        ...step,
        changeAt: i * 8,
      })),
      false,
      [],
    ],
  ])('%s', (_name, keyTimes, steps, enter, submitted) => {
    expect(deliver(keyTimes, steps, enter)).toEqual(submitted);
  });

  it('a quiet timer that comes due while the app is busy lets the rest of the read in first', () => {
    const submit = jest.fn();
    let clock = 0;
    const reader = createReaderInput(submit, READER_QUIET_MS, () => clock);
    reader.changeText('M', 0);
    clock = 8;
    jest.advanceTimersByTime(8);
    reader.changeText('MS', 8);
    // Busy until 400 ms: the timer, due at 208 ms, runs late, ahead of the rest of the read.
    clock = 400;
    jest.advanceTimersByTime(READER_QUIET_MS);
    expect(submit).not.toHaveBeenCalled();
    reader.changeText(LABEL, (LABEL.length - 1) * 8);
    clock = 400 + 5 * READER_QUIET_MS;
    jest.advanceTimersByTime(5 * READER_QUIET_MS);
    expect(submit.mock.calls).toEqual([[LABEL]]);
  });

  it("a late quiet timer with nothing behind it still submits, a reader's gap later", () => {
    const submit = jest.fn();
    let clock = 0;
    const reader = createReaderInput(submit, READER_QUIET_MS, () => clock);
    reader.changeText(LABEL, 0);
    clock = 1000;
    jest.advanceTimersByTime(READER_QUIET_MS);
    expect(submit).not.toHaveBeenCalled();
    jest.advanceTimersByTime(READER_GAP_MS);
    expect(submit.mock.calls).toEqual([[LABEL]]);
  });
});
