// Checks of a screen that is zoomed in or drawn with large text, in the page as it is: texts cut by
// their own box (an ellipsis, a clamp) or by a box that hides what overflows it, or running past the
// window's sides; and controls that cannot be brought into view or that something else covers there,
// so that a tap on them would land on that other thing. Scrolling a control into view is what the
// worker would do with a finger, so the check scrolls.
import type { Page } from '@playwright/test';

export type CutText = { text: string; where: string; how: string };
export type CoveredControl = { name: string; where: string; under: string };

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
].join(',');

const FIND_CUT_TEXTS = `(() => {
  const out = [];
  const width = document.documentElement.clientWidth;
  const whereOf = (element) => {
    const marked = element.closest('[data-testid]');
    return marked ? marked.getAttribute('data-testid') : element.tagName.toLowerCase();
  };
  for (const element of document.querySelectorAll('body *')) {
    const own = [...element.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim());
    if (own.length === 0) continue;
    if (element.closest('[aria-hidden="true"]')) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const text = own.map((n) => n.textContent.trim()).join(' ').slice(0, 60);
    const style = getComputedStyle(element);
    const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
    if (clips && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
      out.push({ text, where: whereOf(element), how: 'cut by its own box' });
      continue;
    }
    // The box of the words themselves: a line's trailing space hangs past its box unseen.
    let box = null;
    for (const node of own) {
      for (const word of node.textContent.matchAll(/\\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const r = range.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        box = box
          ? {
              left: Math.min(box.left, r.left),
              right: Math.max(box.right, r.right),
              top: Math.min(box.top, r.top),
              bottom: Math.max(box.bottom, r.bottom),
            }
          : { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }
    }
    if (!box) continue;
    // A row that scrolls sideways (a strip of photos) shows the rest when scrolled.
    let sideways = false;
    for (let up = element.parentElement; up && !sideways; up = up.parentElement) {
      sideways = /(auto|scroll)/.test(getComputedStyle(up).overflowX);
    }
    if (!sideways && (box.left < -1 || box.right > width + 1)) {
      out.push({ text, where: whereOf(element), how: 'runs past the window' });
      continue;
    }
    // A scroller hides what is scrolled away on its own axis only; the other axis cuts.
    const hides = (value) => value === 'hidden' || value === 'clip';
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      const s = getComputedStyle(up);
      const r = up.getBoundingClientRect();
      const acrossCut =
        !sideways && hides(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1);
      const downCut = hides(s.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
      if (acrossCut || downCut) {
        out.push({ text, where: whereOf(element), how: 'cut by ' + whereOf(up) });
        break;
      }
    }
  }
  return out;
})()`;

/** Texts on the page that the worker cannot read whole. */
export async function cutTexts(page: Page): Promise<CutText[]> {
  return (await page.evaluate(FIND_CUT_TEXTS)) as CutText[];
}

/**
 * Controls that stay covered or off the window once scrolled into view. Each is scrolled to the
 * middle of its scrollers, then the point at its middle must belong to it.
 */
export async function coveredControls(page: Page): Promise<CoveredControl[]> {
  return page.evaluate((selector) => {
    const out: { name: string; where: string; under: string }[] = [];
    const describe = (element: Element | null) =>
      element
        ? (element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName)
        : 'nothing';
    for (const control of document.querySelectorAll(selector)) {
      if (control.parentElement?.closest(selector)) continue;
      if (control.closest('[aria-hidden="true"]')) continue;
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // An open dialog or sheet covers the screen under it on purpose.
      const open = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(
        (modal) => modal.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      if (open.some((modal) => !modal.contains(control))) continue;
      const before = control.getBoundingClientRect();
      if (before.width === 0 || before.height === 0) continue;
      // The browser scrolls boxes that hide their overflow too; a finger cannot. Such a move means
      // the control cannot be reached, and is undone so that the page stays as the worker has it.
      const fixed: [Element, number, number][] = [];
      for (let up = control.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (!/(auto|scroll)/.test(s.overflowX) || !/(auto|scroll)/.test(s.overflowY)) {
          fixed.push([up, up.scrollLeft, up.scrollTop]);
        }
      }
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const moved = fixed.filter(([box, left, top]) => {
        const s = getComputedStyle(box);
        const across = !/(auto|scroll)/.test(s.overflowX) && box.scrollLeft !== left;
        const down = !/(auto|scroll)/.test(s.overflowY) && box.scrollTop !== top;
        return across || down;
      });
      for (const [box, left, top] of fixed) {
        const s = getComputedStyle(box);
        if (!/(auto|scroll)/.test(s.overflowX)) box.scrollLeft = left;
        if (!/(auto|scroll)/.test(s.overflowY)) box.scrollTop = top;
      }
      if (moved.length > 0) {
        out.push({
          name:
            control.getAttribute('aria-label') || (control.textContent ?? '').trim().slice(0, 40),
          where: describe(control),
          under: 'a box that does not scroll',
        });
        continue;
      }
      const r = control.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit === control || (hit !== null && control.contains(hit))) continue;
      out.push({
        name: control.getAttribute('aria-label') || (control.textContent ?? '').trim().slice(0, 40),
        where: describe(control),
        under: describe(hit),
      });
    }
    return out;
  }, CONTROLS);
}
