/*
 * Link text is sorted into three answers here: a place with a usable id, a place link whose id
 * cannot be one, and null for everything else. Tables drive the parser alone, and the last test
 * sends an id through placeLink and back, once for each base.
 */
import { parsePlaceLink, placeLink } from './place_link';

describe('place links', () => {
  test.each([
    ['brasolin://place/abc-123', { kind: 'place', id: 'abc-123' }],
    ['brasolin:///place/abc_1', { kind: 'place', id: 'abc_1' }],
    ['BRASOLIN://place/X9/', { kind: 'place', id: 'X9' }],
    ['http://127.0.0.1:8081/place/p-1', { kind: 'place', id: 'p-1' }],
    ['https://brasolin.app/place/p1?utm=x#top', { kind: 'place', id: 'p1' }],
    ['https://brasolin.app/place/%41b', { kind: 'place', id: 'Ab' }],
  ])('%s opens a place', (url, target) => {
    expect(parsePlaceLink(url)).toEqual(target);
  });

  test.each([
    'brasolin://place/',
    'brasolin://place',
    'https://brasolin.app/place/',
    'https://brasolin.app/place/a/b',
    'https://brasolin.app/place/a%2Fb',
    'https://brasolin.app/place/..%2Fsecret',
    "https://brasolin.app/place/1'%20or%201=1",
    'https://brasolin.app/place/%E0%A4%A',
    `brasolin://place/${'a'.repeat(65)}`,
  ])('%s is a place link with no usable id', (url) => {
    // The pattern judges the decoded id: a%2Fb becomes a/b and fails on its slash, %E0%A4%A makes
    // decodeURIComponent throw, and 65 letters are one over the limit.
    expect(parsePlaceLink(url)).toEqual({ kind: 'invalid' });
  });

  test.each([
    null,
    '',
    'brasolin://',
    'brasolin://favorites',
    'http://127.0.0.1:8081/',
    'http://127.0.0.1:8081/favorites',
    'http://127.0.0.1:8081/places/p1',
    'ftp://host/place/p1',
    'geo:45,9?q=place/p1',
  ])('%s is no place link', (url) => {
    // In the geo link the query is cut off before matching, so its place/p1 is not seen.
    expect(parsePlaceLink(url)).toBeNull();
  });

  test('a formed link reads back as its place, on both platforms', () => {
    for (const base of ['brasolin://', 'http://127.0.0.1:8081/']) {
      const url = placeLink('a_b-9', base);
      expect(url).toBe(`${base}place/a_b-9`);
      expect(parsePlaceLink(url)).toEqual({ kind: 'place', id: 'a_b-9' });
    }
  });
});
