import { useEffect } from 'react';

/** The part of a web page's document that carries its language. */
export interface LanguageDocument {
  documentElement: { lang: string };
}

/** Marks the page with the interface language, so readers and translators treat its text right. */
export function setPageLanguage(code: string, doc: LanguageDocument | undefined = webDocument()): void {
  if (doc && doc.documentElement.lang !== code) doc.documentElement.lang = code;
}

/** Keeps the page's `lang` on the current language (no page on Android: nothing happens). */
export function usePageLanguage(code: string): void {
  useEffect(() => setPageLanguage(code), [code]);
}

function webDocument(): LanguageDocument | undefined {
  return typeof document === 'undefined' ? undefined : (document as LanguageDocument);
}
