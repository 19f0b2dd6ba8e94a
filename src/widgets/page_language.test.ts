/*
 * Checks that the language code is written to a given document, and that a missing document is
 * accepted silently.
 */
import { setPageLanguage } from './page_language';

test('the page takes the language code; without a page nothing happens', () => {
  const doc = { documentElement: { lang: 'en' } };
  setPageLanguage('it', doc);
  expect(doc.documentElement.lang).toBe('it');
  setPageLanguage('en', doc);
  expect(doc.documentElement.lang).toBe('en');
  expect(() => setPageLanguage('it', undefined)).not.toThrow();
});
