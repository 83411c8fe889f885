// Keys typed while no text field has the focus, in the browser. Twin: strayKeys.ts.
// A tap on a button leaves the focus on that button; the reader's next read would then type into
// nothing and its return key would press the button. Caught before any element sees it, such a key
// moves the focus to a reader field (the character lands there), and a return key is swallowed.
//
// The scan field takes the keys of the page; the app's own dialogs and overlays keep theirs. A
// sheet open over the scan screen with a reader field of its own (the camera, the recent scans)
// takes the keys that land anywhere in it, also on its buttons: the last field to ask is served.

import type { StrayKeyOptions } from '@/platform/contracts';

type Catcher = { focusField: () => void; inSheet: boolean };

/** The fields that asked, oldest first; only the newest is served. */
const catchers: Catcher[] = [];

function isTextEntry(element: HTMLElement): boolean {
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable;
}

function inOverlay(element: HTMLElement): boolean {
  return element.closest('[role="alertdialog"], [role="dialog"], [aria-modal="true"]') !== null;
}

function inAppDialog(element: HTMLElement): boolean {
  return element.closest('[role="alertdialog"]') !== null;
}

function onKeyDown(event: KeyboardEvent): void {
  const catcher = catchers[catchers.length - 1];
  if (!catcher) return;
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  const isReturn = event.key === 'Enter';
  if (!isReturn && event.key.length !== 1) return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (target && isTextEntry(target)) return;
  if (target && (catcher.inSheet ? inAppDialog(target) : inOverlay(target))) return;
  catcher.focusField();
  if (isReturn) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** Sends stray reader keys to a reader field. Returns the function that stops it. */
export function captureStrayKeys(
  focusField: () => void,
  options: StrayKeyOptions = {},
): () => void {
  const catcher: Catcher = { focusField, inSheet: options.inSheet === true };
  if (catchers.length === 0) window.addEventListener('keydown', onKeyDown, true);
  catchers.push(catcher);
  return () => {
    const index = catchers.indexOf(catcher);
    if (index >= 0) catchers.splice(index, 1);
    if (catchers.length === 0) window.removeEventListener('keydown', onKeyDown, true);
  };
}
