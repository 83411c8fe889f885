// The language of the app's texts, for the browser. Twin: pageLanguage.ts.
// The page's `lang` makes a screen reader speak the texts in their own language and lets the
// browser pick the Chinese forms of a CJK font; it follows the worker's choice.

export function setPageLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}
