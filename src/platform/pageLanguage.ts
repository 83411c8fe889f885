// The language of the app's texts, for the platform. Twin: pageLanguage.web.ts.
// On the device each text view takes its language from the system; there is no page to tell.

export function setPageLanguage(tag: string): void {
  void tag;
}
