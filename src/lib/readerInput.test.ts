import { READER_GAP_MS, READER_QUIET_MS, createReaderInput } from '@/lib/readerInput';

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
