/** A phone takes the language from each view; there is no page to mark. */
export function showPageLanguage(_locale: 'fa' | 'en'): void {}
