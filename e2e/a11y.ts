// Accessibility checks that a journey runs on the screen in front of it:
// - text contrast on real pixels: what lies under each text is sampled from a screenshot taken
//   with every text made transparent (the page's background held still by the reduce-motion
//   setting), and set against the text's colour from its computed style, so a text over the
//   gradient, a glass card or a tint is judged against what the worker sees behind it. axe-core
//   cannot judge those (it reports them as "incomplete");
// - the borders of fields and the result banner's fill against what surrounds them;
// - the size of every control, on the element that takes the touch;
// - axe-core's rules, for names, roles and the rest.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** WCAG 2.2 AA: 4.5:1 for text, 3:1 for large text and for graphics and field borders. */
export const TEXT_RATIO = 4.5;
export const LARGE_TEXT_RATIO = 3;
export const GRAPHIC_RATIO = 3;
/** Every control takes a gloved finger: at least this many dp (CSS pixels) each way. */
export const MIN_TARGET = 48;

type Rgba = [number, number, number, number];
type Box = { x: number; y: number; width: number; height: number };

/** One text (or symbol) as the page draws it. */
export type TextRun = {
  text: string;
  /** The nearest test id on it or around it, to say where it is. */
  where: string;
  colour: Rgba;
  /** The colour's alpha times every opacity above it. */
  alpha: number;
  large: boolean;
  /** Symbols only (arrows, crosses): judged as a graphic. */
  graphic: boolean;
  /** The nearest fill behind it is opaque. */
  opaque: boolean;
  boxes: Box[];
};

export type TextContrast = {
  text: string;
  where: string;
  ratio: number;
  required: number;
  /** Held to the glare rule: 7:1 on an opaque fill. */
  glare: boolean;
  opaque: boolean;
  /** Sampled background, darkest-contrast pixel. */
  background: string;
  colour: string;
};

export type TargetSize = { name: string; where: string; width: number; height: number };

// Runs in the page. Plain JavaScript text, as the other page scripts of the journeys: a function
// compiled by the test runner may carry helpers that do not exist in the page.
const COLLECT_TEXTS = `(() => {
  const parse = (value) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(value || '');
    if (!m) return null;
    const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const opacityOf = (element) => {
    let alpha = 1;
    for (let e = element; e && e.nodeType === 1; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
    return alpha;
  };
  const whereOf = (element) => {
    for (let e = element; e && e.nodeType === 1; e = e.parentElement) {
      const id = e.getAttribute('data-testid');
      if (id) return id;
    }
    return '';
  };
  const clip = (box, element) => {
    let { left, top, right, bottom } = box;
    left = Math.max(left, 0); top = Math.max(top, 0);
    right = Math.min(right, innerWidth); bottom = Math.min(bottom, innerHeight);
    for (let e = element; e && e.nodeType === 1; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const r = e.getBoundingClientRect();
        left = Math.max(left, r.left); top = Math.max(top, r.top);
        right = Math.min(right, r.right); bottom = Math.min(bottom, r.bottom);
      }
    }
    return right - left >= 1 && bottom - top >= 1 ? { x: left, y: top, width: right - left, height: bottom - top } : null;
  };
  // A text another element lies over, wholly or in part (a sheet, a dialog's scrim, a floating
  // button the list scrolls under), is not what the worker sees there.
  const onTop = (element, box) => [[0.5, 0.5], [0.05, 0.2], [0.95, 0.2], [0.05, 0.8], [0.95, 0.8]].every(([fx, fy]) => {
    const hit = document.elementFromPoint(box.x + box.width * fx, box.y + box.height * fy);
    return !!hit && (hit === element || element.contains(hit) || hit.contains(element));
  });
  // Whether the nearest fill behind the element is opaque (nothing of the page shows through).
  const opaqueBehind = (element) => {
    for (let e = element; e && e.nodeType === 1; e = e.parentElement) {
      const fill = parse(getComputedStyle(e).backgroundColor);
      if (fill && fill[3] > 0) return fill[3] >= 0.999 && opacityOf(e) >= 0.999;
    }
    return false;
  };
  const isLarge = (style) => {
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  };
  const runs = [];
  const add = (element, text, colour, boxes) => {
    const style = getComputedStyle(element);
    const kept = boxes.map((b) => clip(b, element)).filter((b) => b && onTop(element, b));
    if (!colour || kept.length === 0) return;
    const letters = /[\\p{L}\\p{N}]/u.test(text);
    // Colour pictographs draw in their own colours, whatever the text colour says.
    if (!letters && /\\p{Extended_Pictographic}/u.test(text)) return;
    runs.push({
      text: text.trim().slice(0, 60), where: whereOf(element), colour,
      alpha: colour[3] * opacityOf(element), large: isLarge(style), graphic: !letters, boxes: kept,
      opaque: opaqueBehind(element),
    });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !node.textContent.trim()) continue;
    // The text of a control that is switched off need not stand out (WCAG exempts it).
    if (element.closest('[aria-disabled="true"], :disabled')) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    add(element, node.textContent, parse(getComputedStyle(element).color), [...range.getClientRects()]);
  }
  for (const field of document.querySelectorAll('input, textarea')) {
    if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const style = getComputedStyle(field);
    const r = field.getBoundingClientRect();
    const pad = (side) => parseFloat(style['padding' + side]) + parseFloat(style['border' + side + 'Width']);
    const box = { left: r.left + pad('Left'), top: r.top + pad('Top'), right: r.right - pad('Right'), bottom: r.bottom - pad('Bottom') };
    if (field.value) add(field, field.type === 'password' ? 'password dots' : field.value, parse(style.color), [box]);
    else if (field.placeholder) add(field, field.placeholder, parse(getComputedStyle(field, '::placeholder').color), [box]);
  }
  return runs;
})()`;

const HIDE_TEXTS = `*, *::placeholder, *::before, *::after {
  color: transparent !important; -webkit-text-fill-color: transparent !important;
  text-shadow: none !important; caret-color: transparent !important;
  text-decoration-color: transparent !important;
}`;

function luminance([r, g, b]: readonly number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

export function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` with opacity `alpha` drawn over `under`. */
function over(colour: readonly number[], alpha: number, under: readonly number[]): number[] {
  return [0, 1, 2].map((i) => alpha * colour[i]! + (1 - alpha) * under[i]!);
}

const hex = (c: readonly number[]) =>
  `#${c
    .slice(0, 3)
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')}`;

type Pixels = { data: Buffer; width: number; height: number; channels: number; scale: number };

/** The page as drawn now, with every text transparent: what lies under the texts. */
async function backgroundPixels(page: Page): Promise<Pixels> {
  const style = await page.addStyleTag({ content: HIDE_TEXTS });
  try {
    return await screenPixels(page);
  } finally {
    await style.evaluate((element) => (element as HTMLElement).remove());
  }
}

/** The page as drawn now. */
async function screenPixels(page: Page): Promise<Pixels> {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const cssWidth = await page.evaluate(() => window.innerWidth);
  return { data, ...info, scale: info.width / cssWidth };
}

/**
 * What lies under the drawn glyphs of a text in `box`: the pixels of the page without texts where
 * the page with them differs. A part of the box that another element covers draws no glyph, so
 * what covers it is not taken for the text's background.
 */
function underGlyphs(shown: Pixels, hidden: Pixels, box: Box): number[][] {
  const a = pixelsIn(shown, box, 20_000);
  const b = pixelsIn(hidden, box, 20_000);
  return b.filter((pixel, i) =>
    pixel.some((value, c) => Math.abs(value - (a[i]?.[c] ?? value)) > 24),
  );
}

/** The pixels of `box` (CSS pixels), at most `limit` of them, evenly spread. */
function pixelsIn(pixels: Pixels, box: Box, limit = 4000): number[][] {
  const { data, width, height, channels, scale } = pixels;
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const x1 = Math.min(width, Math.ceil((box.x + box.width) * scale));
  const y1 = Math.min(height, Math.ceil((box.y + box.height) * scale));
  const area = Math.max(1, (x1 - x0) * (y1 - y0));
  const step = Math.max(1, Math.floor(Math.sqrt(area / limit)));
  const out: number[][] = [];
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const at = (y * width + x) * channels;
      out.push([data[at]!, data[at + 1]!, data[at + 2]!]);
    }
  }
  return out;
}

/** The ratio that 98 % of `pixels` reach against `colour`, and the pixel that gives it. */
function worstContrast(colour: readonly number[], alpha: number, pixels: number[][]) {
  const judged = pixels
    .map((pixel) => ({ pixel, ratio: contrast(over(colour, alpha, pixel), pixel) }))
    .sort((a, b) => a.ratio - b.ratio);
  return judged[Math.floor(judged.length * 0.02)] ?? { pixel: [255, 255, 255], ratio: 21 };
}

/** Where glare is worst, what the worker reads at arm's length needs 7:1 on an opaque fill. */
export const GLARE_RATIO = 7;

/**
 * Every text and symbol in view, with the contrast it has against what is really under it. Texts
 * inside the elements whose test ids `glare` names (and their `-...` children) are held to
 * GLARE_RATIO and must stand on an opaque fill.
 */
export async function textContrasts(
  page: Page,
  glare: readonly string[] = [],
): Promise<TextContrast[]> {
  // Every element counts when telling what lies over a text, also those that let touches through.
  const hitAll = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' });
  const runs = (await page.evaluate(COLLECT_TEXTS)) as TextRun[];
  await hitAll.evaluate((element) => (element as HTMLElement).remove());
  const shown = await screenPixels(page);
  const pixels = await backgroundPixels(page);
  // A text wholly under another element (a floating button the list scrolls beneath) is not seen.
  const seen = runs
    .map((run) => ({ ...run, under: run.boxes.flatMap((box) => underGlyphs(shown, pixels, box)) }))
    .filter((run) => run.under.length > 0);
  return seen.map((run) => {
    const worst = worstContrast(run.colour, run.alpha, run.under);
    const held = glare.some((id) => run.where === id || run.where.startsWith(`${id}-`));
    const required = held
      ? GLARE_RATIO
      : run.graphic
        ? GRAPHIC_RATIO
        : run.large
          ? LARGE_TEXT_RATIO
          : TEXT_RATIO;
    return {
      text: run.text,
      where: run.where,
      ratio: Math.round(worst.ratio * 100) / 100,
      required,
      glare: held,
      opaque: run.opaque,
      background: hex(worst.pixel),
      colour: `${hex(run.colour)}${run.alpha < 1 ? ` at ${run.alpha.toFixed(2)}` : ''}`,
    };
  });
}

const COLLECT_EDGES = `((selector) => {
  const parse = (value) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(value || '');
    if (!m) return null;
    const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const out = [];
  for (const element of document.querySelectorAll(selector)) {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // A field's edge may be drawn by the row around it (a pictograph beside the field).
    let edge = element;
    for (let e = element, depth = 0; e && depth < 3; e = e.parentElement, depth += 1) {
      const s = getComputedStyle(e);
      if (parseFloat(s.borderTopWidth) > 0 || (parse(s.backgroundColor) || [0, 0, 0, 0])[3] > 0) { edge = e; break; }
    }
    const s = getComputedStyle(edge);
    const r = edge.getBoundingClientRect();
    // Under a sheet or a dialog's scrim the worker does not see it as it is.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(edge.contains(hit) || hit.contains(edge))) continue;
    out.push({
      where: element.getAttribute('data-testid') || edge.getAttribute('data-testid') || element.tagName,
      border: parseFloat(s.borderTopWidth) > 0 ? parse(s.borderTopColor) : null,
      fill: parse(s.backgroundColor),
      box: { x: r.left, y: r.top, width: r.width, height: r.height },
    });
  }
  return out;
})`;

export type EdgeContrast = {
  where: string;
  ratio: number;
  required: number;
  /** Where it is, in CSS pixels, and the colour just outside it, to find it on a screenshot. */
  box: Box;
  outside: string;
};

/**
 * How well each element of `selector` (fields, the result banner) stands out from what surrounds
 * it: the better of its border and its fill, each against the pixels just outside it.
 */
export async function edgeContrasts(page: Page, selector: string): Promise<EdgeContrast[]> {
  const edges = (await page.evaluate(`${COLLECT_EDGES}(${JSON.stringify(selector)})`)) as {
    where: string;
    border: Rgba | null;
    fill: Rgba | null;
    box: Box;
  }[];
  const pixels = await backgroundPixels(page);
  return edges.map(({ where, border, fill, box }) => {
    // A band a few pixels out on each side, clear of the border's own anti-aliased edge. Each side
    // may stand out by the border or by the fill (a field beside a coloured bar shows its white
    // fill there, its border against the page).
    const gap = 2;
    const band = 3;
    const sides = [
      { x: box.x - gap - band, y: box.y + box.height / 4, width: band, height: box.height / 2 },
      {
        x: box.x + box.width + gap,
        y: box.y + box.height / 4,
        width: band,
        height: box.height / 2,
      },
      { x: box.x + box.width / 4, y: box.y - gap - band, width: box.width / 2, height: band },
      { x: box.x + box.width / 4, y: box.y + box.height + gap, width: box.width / 2, height: band },
    ]
      .map((side) => pixelsIn(pixels, side, 200))
      .filter((side) => side.length > 0);
    // The fill as drawn: sampled inside, away from the border and the texts' own boxes.
    const inside = pixelsIn(pixels, {
      x: box.x + box.width * 0.05,
      y: box.y + 3,
      width: box.width * 0.1,
      height: Math.max(1, box.height - 6),
    });
    const drawnFill = fill && inside.length ? averageOf(inside) : null;
    const judge = (colour: readonly number[] | null, alpha: number, side: number[][]) =>
      colour ? worstContrast(colour, alpha, side).ratio : 1;
    const ratio = Math.min(
      ...sides.map((side) =>
        Math.max(judge(border, border?.[3] ?? 0, side), judge(drawnFill, 1, side)),
      ),
    );
    const outside = sides.flat();
    return {
      where,
      ratio: Math.round(ratio * 100) / 100,
      required: GRAPHIC_RATIO,
      box,
      outside: hex(averageOf(outside)),
    };
  });
}

function averageOf(pixels: number[][]): number[] {
  const sum = pixels.reduce(
    (acc, p) => [acc[0]! + p[0]!, acc[1]! + p[1]!, acc[2]! + p[2]!],
    [0, 0, 0],
  );
  return sum.map((v) => v / pixels.length);
}

const COLLECT_TARGETS = `(() => {
  const selector = [
    'button', 'a[href]', 'input', 'textarea', 'select', '[role="button"]', '[role="link"]',
    '[role="tab"]', '[role="radio"]', '[role="checkbox"]', '[role="switch"]', '[role="menuitem"]',
    '[tabindex="0"]',
  ].join(',');
  const out = [];
  for (const element of document.querySelectorAll(selector)) {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // A control inside another counts once, as the outer one (the element that takes the touch).
    if (element.parentElement && element.parentElement.closest(selector)) continue;
    const r = element.getBoundingClientRect();
    // Nothing drawn: no one can aim at it (an empty list's scroller, a collapsed row).
    if (r.width === 0 || r.height === 0) continue;
    const where = element.getAttribute('data-testid') || '';
    const name = element.getAttribute('aria-label') || (element.textContent || '').trim().slice(0, 40) || element.tagName;
    out.push({ name, where, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 });
  }
  return out;
})()`;

/** Every control on the page, with the size of the element that takes the touch. */
export async function targetSizes(page: Page): Promise<TargetSize[]> {
  return (await page.evaluate(COLLECT_TARGETS)) as TargetSize[];
}

export type AxeFinding = { rule: string; impact: string; help: string; nodes: string[] };

/** axe-core's serious and critical findings on the page as it is now (WCAG 2.2 A and AA rules). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')).slice(0, 8),
    }));
}
