// Keys typed while no text field has the focus, in the browser. Twin: strayKeys.ts.
// A tap on a button leaves the focus on that button; the reader's next read would then type into
// nothing and its return key would press the button. Caught before any element sees it, such a key
// moves the focus to the scan field (the character lands there), and a return key is swallowed.
// Dialogs and overlays keep their own keys.

function isTextEntry(element: HTMLElement): boolean {
  const tag = element.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable;
}

function inOverlay(element: HTMLElement): boolean {
  return element.closest('[role="alertdialog"], [role="dialog"], [aria-modal="true"]') !== null;
}

/** Sends stray reader keys to the scan field. Returns the function that stops it. */
export function captureStrayKeys(focusField: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const isReturn = event.key === 'Enter';
    if (!isReturn && event.key.length !== 1) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (target && (isTextEntry(target) || inOverlay(target))) return;
    focusField();
    if (isReturn) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}
