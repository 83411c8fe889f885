import { READER_QUIET_MS, createReaderInput } from '@/lib/readerInput';

/** Types `text` the way a hardware reader does: one change per character, `gapMs` apart. */
function typeRead(reader: ReturnType<typeof createReaderInput>, text: string, gapMs: number) {
  let field = reader.getText();
  for (const character of text) {
    field += character;
    reader.changeText(field);
    jest.advanceTimersByTime(gapMs);
  }
}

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
