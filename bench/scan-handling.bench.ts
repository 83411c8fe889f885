// The scan screen under the reader, in headless Chromium against a test-mode server of its own:
// 1. latency: from the reader's return key (a capture-phase keydown mark) to the scan request
//    leaving (the page's fetch called), and from its answer to the banner painted (a mutation of
//    the banner, then the next animation frame), beside a bare page that does the same fetch and
//    DOM update (the ratio is the app's own cost);
// 2. load: reader scans at 10 per second against the 500-task manifest: requests sent, scans
//    dropped (the "[SCAN-DEBUG]" duplicate line), lost (neither), doubled, and the longest
//    main-thread task. 1,000 scans take about 100 s; BENCH_QUICK=1 runs 200.
//    Each read arrives as one text input and then the return key (a reader in its fast mode). With
//    BENCH_KEYS=1 it is typed key by key instead; at 10 reads a second that needs a key every
//    ~4 ms, faster than any reader, and the typing then fills the whole 100 ms slot: the browser
//    and the machine are saturated by the key events themselves, which the figures then show.
import type { Page } from '@playwright/test';
import path from 'node:path';

import { ROOT } from '../e2e/harness';
import { openScanScreen, signIn, sleep, startBenchWebApp } from './lib';

// BENCH_PORT moves it, for an engineer whose runs must stay on their own ports.
const PREFERRED_PORT = Number(process.env.BENCH_PORT) || 8796;
const BIG_FCH = 'FCH249999';
const LATENCY_RUNS = 40;
const SCAN_INTERVAL_MS = 100;

type Marks = {
  enter: number[];
  sent: number[];
  answered: number[];
  painted: number[];
  /** The progress line changed: the handler has counted the scan. */
  counted: number[];
  codes: string[];
  longtasks: number[];
  /** The browser reports long tasks at all. */
  longtaskTiming: boolean;
};

// Runs in every page of the context before its own scripts. Plain JavaScript text: a function
// compiled by tsx would carry helper calls that do not exist in the page.
const INSTRUMENT = `(() => {
  const marks = { enter: [], sent: [], answered: [], painted: [], counted: [], codes: [], longtasks: [],
    longtaskTiming: (PerformanceObserver.supportedEntryTypes || []).includes('longtask') };
  window.__bench = marks;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') marks.enter.push(performance.now());
  }, true);
  let awaitingPaint = false;
  let textAtAnswer = '';
  const textOf = (testId) => {
    const element = document.querySelector('[data-testid="' + testId + '"]');
    return element ? element.textContent : '';
  };
  const bannerText = () => textOf('result-banner');
  let progressText = '';
  const plainFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const isScan = /\\/scan$/.test(address.split('?')[0]);
    if (isScan) {
      marks.sent.push(performance.now());
      try { marks.codes.push(JSON.parse(String(init && init.body)).code); } catch { marks.codes.push('?'); }
    }
    const response = await plainFetch(input, init);
    if (isScan) {
      marks.answered.push(performance.now());
      textAtAnswer = bannerText();
      awaitingPaint = true;
    }
    return response;
  };
  new MutationObserver(() => {
    const progress = textOf('progress-count');
    if (progress !== progressText) {
      progressText = progress;
      marks.counted.push(performance.now());
    }
    if (!awaitingPaint || bannerText() === textAtAnswer) return;
    awaitingPaint = false;
    requestAnimationFrame(() => marks.painted.push(performance.now()));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longtasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser; the figure then reads 0.
  }
})();`;

const BARE_PAGE = `<!doctype html><html><body>
<input id="field" autofocus>
<div data-testid="result-banner" id="banner"></div>
<script>
  const field = document.getElementById('field');
  const banner = document.getElementById('banner');
  field.addEventListener('keydown', async (event) => {
    if (event.key !== 'Enter') return;
    const code = field.value.trim();
    field.value = '';
    const response = await fetch('/api/pda/loading/fch/FCH_NO/scan', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + window.benchToken },
      body: JSON.stringify({ code, operator: 'bench' }),
    });
    const answer = await response.json();
    banner.textContent = (answer.success ? '✓' : '✕') + answer.message;
  });
</script></body></html>`;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? 0
  );
}

function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a';
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
}

async function resetMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const current = (window as unknown as { __bench: Marks }).__bench;
    for (const list of Object.values(current)) if (Array.isArray(list)) list.length = 0;
  });
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await sleep(5);
  }
  return false;
}

/** Types each code and presses the return key, waiting for the banner to be painted each time. */
async function latencyRuns(
  page: Page,
  codes: string[],
): Promise<{ toSent: number[]; toPaint: number[]; total: number[] }> {
  await resetMarks(page);
  for (const [index, code] of codes.entries()) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await waitFor(async () => (await marks(page)).painted.length > index, 5000);
  }
  const m = await marks(page);
  const toSent: number[] = [];
  const toPaint: number[] = [];
  const total: number[] = [];
  for (let i = 0; i < codes.length; i += 1) {
    const [enter, sent, answered, painted] = [m.enter[i], m.sent[i], m.answered[i], m.painted[i]];
    if (
      enter === undefined ||
      sent === undefined ||
      answered === undefined ||
      painted === undefined
    )
      continue;
    toSent.push(sent - enter);
    toPaint.push(painted - answered);
    total.push(painted - enter);
  }
  return { toSent, toPaint, total };
}

export default async function scanHandlingBench(): Promise<void> {
  const scans = process.env.BENCH_QUICK === '1' ? 200 : 1000;
  const perKey = process.env.BENCH_KEYS === '1';
  const app = await startBenchWebApp({
    name: 'scan handling',
    preferredPort: PREFERRED_PORT,
    outDir: path.join(ROOT, '.data/bench-scan-web'),
    tempPrefix: 'dock-bench-',
  });
  if (!app) return;
  const { address, browser } = app;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    let dropped = 0;
    page.on('console', (message) => {
      if (message.text().startsWith('[SCAN-DEBUG] Ignoring duplicate')) dropped += 1;
    });

    await signIn(page, address);

    const opened = performance.now();
    await openScanScreen(page, address, BIG_FCH);
    console.log(
      `500-task manifest: scan field ready ${ms(performance.now() - opened)} after opening`,
    );

    const token = await page.evaluate(() =>
      window.localStorage.getItem('secure:tolvane_pda_token'),
    );
    const manifest = (await (
      await fetch(`${address}/api/pda/loading/fch/${BIG_FCH}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { tasks: { container_no: string; fba_code: string; pallet: number }[] };
    // First pallets of tasks with distinct containers (the banner names the container, so each
    // read changes it), then every other pallet label.
    const containers = new Set<string>();
    const firsts: string[] = [];
    for (const task of manifest.tasks) {
      if (containers.has(task.container_no)) continue;
      containers.add(task.container_no);
      firsts.push(`${task.container_no}_${task.fba_code}_001`);
    }
    const rest = manifest.tasks.flatMap((task) =>
      Array.from(
        { length: task.pallet - 1 },
        (_, n) => `${task.container_no}_${task.fba_code}_${String(n + 2).padStart(3, '0')}`,
      ),
    );

    const app = await latencyRuns(page, firsts.slice(0, LATENCY_RUNS));

    const bare = await context.newPage();
    await bare.route(`${address}/__bench_bare`, (route) =>
      route.fulfill({ contentType: 'text/html', body: BARE_PAGE.replace('FCH_NO', BIG_FCH) }),
    );
    await bare.goto(`${address}/__bench_bare`);
    await bare.evaluate(
      (value) => ((window as unknown as { benchToken: string | null }).benchToken = value),
      token,
    );
    await bare.locator('#field').focus();
    const base = await latencyRuns(bare, firsts.slice(LATENCY_RUNS, 2 * LATENCY_RUNS));
    await bare.close();

    const line = (name: string, own: number[], plain: number[]) =>
      console.log(
        `${name}: app median ${ms(percentile(own, 0.5))} (p90 ${ms(percentile(own, 0.9))}), ` +
          `bare page ${ms(percentile(plain, 0.5))}, ratio ${(percentile(own, 0.5) / percentile(plain, 0.5)).toFixed(1)}`,
      );
    console.log(`latency over ${app.total.length} app and ${base.total.length} bare reads:`);
    line('  return key -> request leaves', app.toSent, base.toSent);
    line('  answer -> banner painted', app.toPaint, base.toPaint);
    line('  return key -> banner painted', app.total, base.total);

    // Load: reads at a fixed rate, however long each handling takes.
    await page.bringToFront();
    await page.getByTestId('scan-input').focus();
    await resetMarks(page);
    dropped = 0;
    const used = new Set(firsts.slice(0, 2 * LATENCY_RUNS));
    const codes = [
      ...rest,
      ...manifest.tasks.map((task) => `${task.container_no}_${task.fba_code}_001`),
    ]
      .filter((code) => !used.has(code))
      .slice(0, scans);
    const started = performance.now();
    let behind = 0;
    let typing = 0;
    for (const [index, code] of codes.entries()) {
      const due = started + index * SCAN_INTERVAL_MS;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      else behind = Math.max(behind, -wait);
      const typed = performance.now();
      if (perKey) await page.keyboard.type(code);
      else await page.keyboard.insertText(code);
      await page.keyboard.press('Enter');
      typing += performance.now() - typed;
    }
    await waitFor(async () => {
      const m = await marks(page);
      return m.sent.length + dropped >= codes.length && m.answered.length >= m.sent.length;
    }, 10_000);
    await sleep(500);
    const elapsed = (performance.now() - started) / 1000;
    const load = await marks(page);
    const seen = new Map<string, number>();
    for (const code of load.codes) seen.set(code, (seen.get(code) ?? 0) + 1);
    const doubled = [...seen.values()].filter((count) => count > 1).length;
    const lost = codes.length - load.sent.length - dropped;
    console.log(
      `load (${perKey ? 'typed key by key' : 'each read one text input, then the return key'}): ` +
        `${codes.length} reads in ${elapsed.toFixed(1)} s (${(codes.length / elapsed).toFixed(1)}/s; ` +
        `typing a read took ${ms(typing / codes.length)} on average, at most ${ms(behind)} behind schedule)`,
    );
    console.log(
      `  requests sent ${load.sent.length}, dropped ${dropped}, lost ${lost}, doubled ${doubled}`,
    );
    const toSent =
      load.enter.length === load.sent.length
        ? load.sent.map((t, i) => t - (load.enter[i] ?? t))
        : [];
    if (toSent.length > 0) {
      console.log(
        `  return key -> request leaves: median ${ms(percentile(toSent, 0.5))}, p99 ${ms(percentile(toSent, 0.99))}`,
      );
    }
    const answerTimes = load.answered.map((t, i) => t - (load.sent[i] ?? t));
    console.log(
      `  request -> answer: median ${ms(percentile(answerTimes, 0.5))}, p99 ${ms(percentile(answerTimes, 0.99))}`,
    );
    // Each answer against the first change of the progress line after it (before the next answer).
    const handling: number[] = [];
    for (const [i, answered] of load.answered.entries()) {
      const next = load.answered[i + 1] ?? Number.POSITIVE_INFINITY;
      const counted = load.counted.find((t) => t >= answered && t < next);
      if (counted !== undefined) handling.push(counted - answered);
    }
    console.log(
      `  answer -> counts updated: median ${ms(percentile(handling, 0.5))}, p99 ${ms(percentile(handling, 0.99))}`,
    );
    const longest = load.longtasks.length > 0 ? Math.max(...load.longtasks) : 0;
    console.log(
      load.longtaskTiming
        ? `  main-thread tasks over 50 ms: ${load.longtasks.length}, longest ${ms(longest)}`
        : '  main-thread tasks: n/a (this browser reports no long-task timing)',
    );
    await context.close();
  } finally {
    await app.close();
  }
}
