/*
 * Checks the way from the worker's text to an opened truck at three levels: the badge, the
 * resolution of a number, and the hook that holds the screen's state. The server calls, the
 * kept-copy lookup and the network check are mocks, while the code between them, the offline
 * fallback included, runs for real. Their answers therefore decide which path a number takes.
 * Before each test they are reset to a connected device without a kept copy, and a test arranges
 * only what differs. The hook tests act through the returned actions and then read the state of
 * the latest render.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError, NoAnswerError } from '@/lib/api/client';
import { getLoadingTasks, searchFch } from '@/lib/api/loading';
import { KEPT_COPY_WAIT_MS } from '@/lib/fchOffline';
import { badgeFor, resolveFch, useFchEntry } from '@/lib/fchSearch';
import { keptManifest, type KeptManifest } from '@/lib/keptManifests';
import { takeHandedManifest } from '@/lib/manifestHandover';
import { isConnected } from '@/platform/network';
import { WITH_SIGNAL } from '@/test/apiMocks';

// Both manifest reads end in this one mock: the first, made inside manifestOrUnreachable, and the
// second, which resolveFch makes itself to confirm a single search hit.
jest.mock('@/lib/api/loading', () => ({
  getLoadingTasks: jest.fn(),
  searchFch: jest.fn(),
}));
// The kept copy is asked for in two places: before the server's answer, to decide whether the
// short wait applies, and again when the truck opens without the server, for its spelling.
jest.mock('@/lib/keptManifests', () => ({ keptManifest: jest.fn() }));
jest.mock('@/platform/network', () => ({ isConnected: jest.fn() }));

const manifest = getLoadingTasks as jest.Mock;
const search = searchFch as jest.Mock;
const kept = jest.mocked(keptManifest);
const connected = jest.mocked(isConnected);

/** The copy this device keeps of FCH240102, under the server's spelling. */
const COPY: KeptManifest = {
  manifest: {
    fch_no: 'FCH240102',
    tasks: [],
    total_pallets: 25,
    scanned_pallets: 0,
    is_all_completed: false,
  },
  keptAt: '2026-01-05T08:00:00.000Z',
};
const noAnswer = () => new NoAnswerError('No answer from server', true);

const NOT_FOUND = 'FCH not found or no manifest';
/**
 * An answer from the server, unlike noAnswer above: it must lead to the search, never to the
 * offline opening.
 */
const missing = () => new ApiError(NOT_FOUND, 404);

// mockReset also drops unused "once" answers, so none leaks into the next test. The two server
// calls get no default: a bare mock returns undefined, not a promise, so a test that reaches them
// has to arrange an answer.
beforeEach(() => {
  manifest.mockReset();
  search.mockReset();
  kept.mockReset().mockResolvedValue(null);
  connected.mockReset().mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Fake timers would otherwise stay on for the following tests, some of which rely on real ones.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('badgeFor', () => {
  // The prefix is compared with its case and only at the start, so "fch1" and "XFCH" both fall
  // through to the route badge. The hook upper-cases typed text before it searches.
  it.each([
    ['FCH0007', 'FCH'],
    ['BOL5521', 'Document'],
    ['R-12', 'Route'],
    ['fch1', 'Route'],
    ['XFCH', 'Route'],
  ])('%s is badged %s', (entry, badge) => {
    expect(badgeFor(entry)).toBe(badge);
  });
});

describe('resolveFch', () => {
  // `manifests` is keyed by the number asked for, and a number without a key gets a 404. An Error
  // as `searchAnswer` is thrown instead of returned. `shown` lists the texts sent to the field, in
  // order.
  type Case = {
    name: string;
    manifests: Record<string, unknown>;
    searchAnswer: string[] | Error;
    outcome: unknown;
    shown: string[];
  };
  // Each case resolves FCH12. Where `manifests` has no FCH12, the first read fails and the search
  // decides; a key for the hit then answers the second read. With the hit FCH0007, the reads are
  // FCH12 (404), the search, then FCH0007.
  const cases: Case[] = [
    {
      name: 'a manifest with its own spelling opens that spelling',
      manifests: { FCH12: { fch_no: 'FCH-0012', tasks: [] } },
      searchAnswer: [],
      outcome: { kind: 'open', fchNo: 'FCH-0012', manifest: { fch_no: 'FCH-0012', tasks: [] } },
      shown: ['FCH-0012'],
    },
    {
      name: 'a manifest without fch_no opens the typed number',
      manifests: { FCH12: { fch_no: '', tasks: [] } },
      searchAnswer: [],
      outcome: { kind: 'open', fchNo: 'FCH12', manifest: { fch_no: '', tasks: [] } },
      shown: ['FCH12'],
    },
    {
      name: '404 and one hit opens that hit',
      manifests: { FCH0007: { fch_no: 'FCH0007', tasks: [] } },
      searchAnswer: ['FCH0007'],
      outcome: { kind: 'open', fchNo: 'FCH0007', manifest: { fch_no: 'FCH0007', tasks: [] } },
      shown: ['FCH0007'],
    },
    {
      name: '404 and one BOL hit opens the hit itself, not the manifest number',
      manifests: { BOL5521: { fch_no: 'FCH240102', tasks: [] } },
      searchAnswer: ['BOL5521'],
      outcome: { kind: 'open', fchNo: 'BOL5521', manifest: { fch_no: 'FCH240102', tasks: [] } },
      shown: ['BOL5521'],
    },
    {
      name: '404 and one hit without a manifest shows that failure',
      manifests: {},
      searchAnswer: ['FCH0007'],
      outcome: { kind: 'error', message: NOT_FOUND },
      shown: ['FCH0007'],
    },
    {
      name: '404 and three hits offers them, no error',
      manifests: {},
      searchAnswer: ['FCH1', 'BOL1', 'R-1'],
      outcome: { kind: 'suggest', entries: ['FCH1', 'BOL1', 'R-1'] },
      shown: [],
    },
    {
      name: '404 and no hit shows the manifest failure',
      manifests: {},
      searchAnswer: [],
      outcome: { kind: 'error', message: NOT_FOUND },
      shown: [],
    },
    {
      name: 'a failing search shows the manifest failure, not its own',
      manifests: {},
      searchAnswer: new ApiError('Search failed', 500),
      outcome: { kind: 'error', message: NOT_FOUND },
      shown: [],
    },
  ];

  it.each(cases)('$name', async ({ manifests, searchAnswer, outcome, shown }) => {
    manifest.mockImplementation(async (fch: string) => {
      if (fch in manifests) return manifests[fch];
      throw missing();
    });
    search.mockImplementation(async () => {
      if (searchAnswer instanceof Error) throw searchAnswer;
      return { fch_list: searchAnswer };
    });
    const showText = jest.fn();
    await expect(resolveFch('FCH12', showText, 'Not Found')).resolves.toEqual(outcome);
    // Compares the whole sequence, so an additional or repeated text fails too. An empty list
    // means the worker's own text stays in the field.
    expect(showText.mock.calls.map(([text]) => text)).toEqual(shown);
  });

  // The empty message makes errorMessage return "", and only then does the caller's fallback text
  // apply. The search has to succeed without hits for the resolution to get past it.
  it('a failure without a message becomes "Not Found"', async () => {
    manifest.mockRejectedValue(new Error(''));
    search.mockResolvedValue({ fch_list: [] });
    await expect(resolveFch('X', jest.fn(), 'Not Found')).resolves.toEqual({
      kind: 'error',
      message: 'Not Found',
    });
  });

  // A TypeError is rethrown by manifestOrUnreachable rather than turned into UNREACHABLE, so the
  // number takes the ordinary route through the search and ends as an error, not as an offline
  // opening.
  it('an error the client does not take for "no answer" shows its message', async () => {
    manifest.mockRejectedValue(new TypeError('Network request failed'));
    search.mockRejectedValue(new TypeError('Network request failed'));
    await expect(resolveFch('FCH1', jest.fn(), 'Not Found')).resolves.toEqual({
      kind: 'error',
      message: 'Network request failed',
    });
  });
});

describe('resolveFch without the server', () => {
  // The second column holds functions because the table is built before beforeEach runs: an answer
  // set directly in the table would be reset before its test starts.
  it.each<[string, () => void, KeptManifest | null, string]>([
    ['no network, a kept copy', () => connected.mockResolvedValue(false), COPY, 'FCH240102'],
    ['no network, no copy', () => connected.mockResolvedValue(false), null, 'FCH240102'],
    ['no answer, a kept copy', () => manifest.mockRejectedValue(noAnswer()), COPY, 'FCH240102'],
    ['no answer, no copy', () => manifest.mockRejectedValue(noAnswer()), null, 'FCH240102'],
  ])('%s opens offline, without a search', async (_case, arrange, copy, shown) => {
    arrange();
    kept.mockResolvedValue(copy);
    const showText = jest.fn();
    await expect(resolveFch('fch240102'.toUpperCase(), showText, 'Not Found')).resolves.toEqual({
      kind: 'open',
      fchNo: shown,
      offline: true,
    });
    // UNREACHABLE returns from resolveFch ahead of the search, which would need the same server.
    expect(search).not.toHaveBeenCalled();
    expect(showText).toHaveBeenLastCalledWith(shown);
  });

  // The lower-case input shows which spelling wins: the copy's fch_no is used, and the number
  // asked for only stands in when there is none. With no network the function returns before it
  // sends a request.
  it('opens the copy under its own spelling', async () => {
    connected.mockResolvedValue(false);
    kept.mockResolvedValue(COPY);
    await expect(resolveFch('fch240102', jest.fn(), 'Not Found')).resolves.toMatchObject({
      fchNo: 'FCH240102',
    });
    expect(manifest).not.toHaveBeenCalled();
  });

  // The request never settles, so only the timer can end the race. It starts once the copy is
  // found and fires at 3000 ms: at 2999 the request is still running, and one millisecond later
  // the copy opens.
  it('a known truck waits a few seconds for a slow server, then opens its copy', async () => {
    jest.useFakeTimers();
    kept.mockResolvedValue(COPY);
    let signal: AbortSignal | undefined;
    // Catches the signal of the controller that manifestOrUnreachable creates for itself; no
    // signal is passed to resolveFch here.
    manifest.mockImplementation((_fch: string, options: { signal: AbortSignal }) => {
      signal = options.signal;
      return new Promise(() => undefined);
    });
    const resolution = resolveFch('FCH240102', jest.fn(), 'Not Found');
    // The async form lets promises settle between timers. The network check and the copy lookup
    // have to finish before the wait is even scheduled.
    await jest.advanceTimersByTimeAsync(KEPT_COPY_WAIT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(resolution).resolves.toEqual({ kind: 'open', fchNo: 'FCH240102', offline: true });
    // Nobody waits for that answer any more.
    expect(signal?.aborted).toBe(true);
  });

  // Without a copy no timer is set and that side of the race never settles. After 9000 ms, three
  // times the short wait, the server's answer still opens the truck.
  it('an unknown truck waits for the server as long as its request does', async () => {
    jest.useFakeTimers();
    let answer: (value: unknown) => void = () => undefined;
    manifest.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const resolution = resolveFch('FCH9', jest.fn(), 'Not Found');
    await jest.advanceTimersByTimeAsync(KEPT_COPY_WAIT_MS * 3);
    answer({ fch_no: 'FCH9', tasks: [] });
    await expect(resolution).resolves.toMatchObject({ kind: 'open', fchNo: 'FCH9' });
  });

  it.each([
    ['a kept copy', COPY],
    ['no copy', null],
  ])(
    'a sign-in the server refuses (401) with %s opens the truck without a search or an error',
    async (_case, copy) => {
      kept.mockResolvedValue(copy);
      manifest.mockRejectedValue(new ApiError('Failed to load tasks', 401));
      // Not offline: the scan screen asks the server itself, and the sign-in is renewed there.
      await expect(resolveFch('FCH240102', jest.fn(), 'Not Found')).resolves.toEqual({
        kind: 'open',
        fchNo: 'FCH240102',
        offline: false,
      });
      expect(search).not.toHaveBeenCalled();
    },
  );

  // The copy only replaces a missing answer. The 404 settles the race long before the 3000 ms are
  // over, so the copy is not opened and the empty search leaves the manifest's failure to show.
  it('a refusal with an answer (404) still goes to the search, copy or not', async () => {
    kept.mockResolvedValue(COPY);
    manifest.mockRejectedValue(missing());
    search.mockResolvedValue({ fch_list: [] });
    await expect(resolveFch('FCH240102', jest.fn(), 'Not Found')).resolves.toEqual({
      kind: 'error',
      message: NOT_FOUND,
    });
  });
});

describe('useFchEntry', () => {
  const texts = { enterFch: 'Enter FCH Number', notFound: 'Not Found' };

  // `current` is a function because each render puts a new object in result.current. A value taken
  // once would keep showing the state of the first render.
  async function entry() {
    const open = jest.fn();
    const unknown = jest.fn();
    const hook = await renderHook(() => useFchEntry(open, texts, unknown));
    return { open, unknown, hook, current: () => hook.result.current };
  }

  it('an unknown number says so, hints what to do and hands the field back with its text', async () => {
    manifest.mockRejectedValue(missing());
    search.mockResolvedValue({ fch_list: [] });
    const { current, unknown, open } = await entry();
    await act(async () => current().changeText('fch9'));
    await act(async () => current().submit());
    expect(current()).toMatchObject({ error: NOT_FOUND, unknown: true });
    // The callback gets the text as the field shows it, already upper-cased, not the raw "fch9".
    expect(unknown).toHaveBeenCalledWith('FCH9');
    expect(open).not.toHaveBeenCalled();

    // The next read replaces the text: the hint goes with the error.
    await act(async () => current().changeText('FCH240102'));
    expect(current()).toMatchObject({ error: '', unknown: false });
  });

  // An empty number is turned away before any request, with its own text and without the unknown
  // mark, so the screen is not told of an unknown number.
  it('an empty field is not an unknown number', async () => {
    const { current, unknown } = await entry();
    await act(async () => current().submit());
    expect(current()).toMatchObject({ error: 'Enter FCH Number', unknown: false });
    expect(unknown).not.toHaveBeenCalled();
  });

  // An offline outcome carries no manifest, so nothing is stored for the scan screen, and the
  // second argument tells it that the server was not reached.
  it('opens a number offline when the server cannot be reached, handing nothing over', async () => {
    connected.mockResolvedValue(false);
    const { current, open } = await entry();
    await act(async () => current().changeText('fch240102'));
    await act(async () => current().submit());
    expect(open).toHaveBeenCalledWith('FCH240102', true);
    expect(takeHandedManifest('FCH240102')).toBeUndefined();
  });

  // The manifest is filed under the number that opens, not under the typed spelling, and toBe
  // checks that the very object read is handed on, so the scan screen can start without asking
  // again.
  it('hands the manifest it read to the scan screen of the number it opens', async () => {
    const read = { fch_no: 'FCH240102', tasks: [], total_pallets: 3, scanned_pallets: 0 };
    manifest.mockResolvedValue(read);
    const { current, open } = await entry();
    await act(async () => current().changeText('fch240102'));
    await act(async () => current().submit());
    expect(open).toHaveBeenCalledWith('FCH240102', false);
    expect(takeHandedManifest('FCH240102')).toBe(read);
  });

  // Every key clears the timer of the one before. The loop leaves the clock 100 ms after the last
  // key; 199 more make 299, still silent, and one more reaches 300 and sends a single search for
  // the final text.
  it('upper-cases the text and asks the server 300 ms after the last key', async () => {
    jest.useFakeTimers();
    search.mockResolvedValue({ fch_list: ['FCH12', 'FCH120'] });
    const { current } = await entry();
    for (const text of ['f', 'fc', 'fch', 'fch1', 'fch12']) {
      await act(async () => current().changeText(text));
      await act(async () => jest.advanceTimersByTime(100));
    }
    expect(current().text).toBe('FCH12');
    expect(search).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(199));
    expect(search).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(search.mock.calls).toEqual([['FCH12', WITH_SIGNAL]]);
    expect(current().suggestions).toEqual(['FCH12', 'FCH120']);
    expect(current().suggestionsShown).toBe(true);
  });

  // The delay runs for "f" as well, but a text below two characters returns the empty result
  // without a request. That result replaces the list found for "fc", so the call count stays at
  // one.
  it('a single character asks nothing and hides the list', async () => {
    jest.useFakeTimers();
    search.mockResolvedValue({ fch_list: ['FCH1'] });
    const { current } = await entry();
    await act(async () => current().changeText('fc'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(current().suggestionsShown).toBe(true);
    await act(async () => current().changeText('f'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(search).toHaveBeenCalledTimes(1);
    expect(current().suggestionsShown).toBe(false);
    expect(current().suggestions).toEqual([]);
  });

  // The first search fills the list, so the empty one at the end proves that the failure replaced
  // it. The error text belongs to resolutions and stays untouched.
  it('a failed search is silent and empties the suggestions', async () => {
    jest.useFakeTimers();
    search.mockResolvedValueOnce({ fch_list: ['FCH1'] });
    const { current } = await entry();
    await act(async () => current().changeText('fc'));
    await act(async () => jest.advanceTimersByTime(300));
    search.mockRejectedValueOnce(new ApiError('Search failed', 500));
    await act(async () => current().changeText('fch'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(current().suggestions).toEqual([]);
    expect(current().error).toBe('');
  });

  // The first search is held open until the second has delivered. Changing the text cancelled it,
  // so FCA and FCB arrive too late to replace FCH12.
  it('a slow answer to an earlier search does not overwrite a later one', async () => {
    jest.useFakeTimers();
    let answerFirst: (value: unknown) => void = () => undefined;
    search
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ fch_list: ['FCH12'] });
    const { current } = await entry();
    await act(async () => current().changeText('fc'));
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => current().changeText('fch12'));
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => answerFirst({ fch_list: ['FCA', 'FCB'] }));
    expect(current().suggestions).toEqual(['FCH12']);
  });

  // The text is trimmed before the check, so blanks count as empty. Neither case gets as far as
  // the manifest request.
  it.each([
    ['an empty field', ''],
    ['only blanks', '   '],
  ])('the go key on %s shows "Enter FCH Number" and sends nothing', async (_name, text) => {
    const { current, open } = await entry();
    await act(async () => current().changeText(text));
    await act(async () => current().submit());
    expect(current().error).toBe('Enter FCH Number');
    expect(manifest).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  // The go key reads a ref, not the rendered text. Clearing has to empty both in the same step, or
  // the go key would still resolve FCH1.
  it('the go key right after clear shows "Enter FCH Number"', async () => {
    const { current } = await entry();
    await act(async () => current().changeText('fch1'));
    await act(async () => current().clear());
    await act(async () => current().submit());
    expect(current().text).toBe('');
    expect(current().error).toBe('Enter FCH Number');
    expect(manifest).not.toHaveBeenCalled();
  });

  it('the go key trims, cancels the pending search, and opens the resolved number', async () => {
    jest.useFakeTimers();
    manifest.mockResolvedValue({ fch_no: 'FCH-0012', tasks: [] });
    const { current, open } = await entry();
    await act(async () => current().changeText('  fch12 '));
    await act(async () => current().submit());
    // Goes well past the 300 ms delay: had the go key left the timer running, the search would be
    // sent here.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(manifest).toHaveBeenCalledWith('FCH12', WITH_SIGNAL);
    expect(search).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith('FCH-0012', false);
    expect(current().text).toBe('FCH-0012');
    expect(current().busy).toBe(false);
  });

  // Goes through three resolutions of the same number: a failure, one held open so that the state
  // in between can be read, and another failure whose error the next key removes.
  it('is busy while resolving and clears the error at the start and at the next change', async () => {
    let answer: (value: unknown) => void = () => undefined;
    manifest.mockRejectedValueOnce(missing());
    search.mockResolvedValueOnce({ fch_list: [] });
    const { current } = await entry();
    await act(async () => current().changeText('fch9'));
    await act(async () => current().submit());
    expect(current().error).toBe(NOT_FOUND);

    manifest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await act(async () => current().submit());
    expect(current().busy).toBe(true);
    expect(current().error).toBe('');
    await act(async () => answer({ fch_no: 'FCH9', tasks: [] }));
    expect(current().busy).toBe(false);

    manifest.mockRejectedValueOnce(missing());
    search.mockResolvedValueOnce({ fch_list: [] });
    await act(async () => current().submit());
    expect(current().error).toBe(NOT_FOUND);
    await act(async () => current().changeText('fch'));
    expect(current().error).toBe('');
  });

  // The two-character minimum holds only for suggestions while typing. The go key on "1" still
  // falls back to the search, and its several hits become a list without an error.
  it('three fallback hits become the shown suggestions; picking one resolves it', async () => {
    manifest.mockImplementation(async (fch: string) => {
      if (fch === 'BOL1') return { fch_no: 'FCH0001', tasks: [] };
      throw missing();
    });
    search.mockResolvedValue({ fch_list: ['FCH1', 'BOL1', 'R-1'] });
    const { current, open } = await entry();
    await act(async () => current().changeText('1'));
    await act(async () => current().submit());
    expect(current().suggestions).toEqual(['FCH1', 'BOL1', 'R-1']);
    expect(current().suggestionsShown).toBe(true);
    expect(current().error).toBe('');
    expect(open).not.toHaveBeenCalled();

    await act(async () => current().select('BOL1'));
    // A picked entry is resolved like a typed number, so the manifest's own spelling opens:
    // FCH0001 for BOL1. Only a single hit of the fallback search opens under the hit itself.
    expect(open).toHaveBeenCalledWith('FCH0001', false);
    expect(current().text).toBe('FCH0001');
    expect(current().suggestionsShown).toBe(false);
  });

  it('a later resolution supersedes one still running: one scan screen, the later number', async () => {
    // Keeps one resolver per number, so the test can answer the requests in reverse order. Each
    // select runs in its own act, which lets the network check finish and the request register
    // here before it is answered.
    const answers: Record<string, (value: unknown) => void> = {};
    manifest.mockImplementation(
      (fch: string) => new Promise((resolve) => (answers[fch] = resolve)),
    );
    const { current, open } = await entry();
    await act(async () => current().select('FCH1'));
    await act(async () => current().select('FCH2'));
    await act(async () => answers.FCH2?.({ fch_no: 'FCH2', tasks: [] }));
    // The mock ignores the abort, so this answer really does arrive. The aborted signal keeps FCH1
    // out of the field, and the superseded resolution opens nothing.
    await act(async () => answers.FCH1?.({ fch_no: 'FCH1', tasks: [] }));
    expect(open.mock.calls).toEqual([['FCH2', false]]);
    expect(current().text).toBe('FCH2');
    expect(current().busy).toBe(false);
  });
});
