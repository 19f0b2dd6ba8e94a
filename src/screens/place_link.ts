/** The app's links to a place: `{base}place/{id}`, base "brasolin://" on Android and the page's origin on the web. */

/** The catalogue's id form: what its table accepts. */
export const PLACE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** What a link asks for: a place by id, a place link whose id cannot be one, or (null) no place at all. */
export type PlaceLinkTarget = { kind: 'place'; id: string } | { kind: 'invalid' } | null;

const APP_LINK = /^brasolin:\/\/\/?place(?:\/(.*))?$/i;
const WEB_LINK = /^https?:\/\/[^/?#]+\/place(?:\/(.*))?$/i;

export function placeLink(id: string, linkBase: string): string {
  return `${linkBase}place/${encodeURIComponent(id)}`;
}

/** Reads a link the app was opened with. Query and fragment are ignored, as is one trailing slash. */
export function parsePlaceLink(url: string | null | undefined): PlaceLinkTarget {
  if (!url) return null;
  const bare = url.trim().replace(/[?#].*$/s, '');
  const match = APP_LINK.exec(bare) ?? WEB_LINK.exec(bare);
  if (!match) return null;
  const raw = (match[1] ?? '').replace(/\/$/, '');
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return { kind: 'invalid' };
  }
  return PLACE_ID_PATTERN.test(id) ? { kind: 'place', id } : { kind: 'invalid' };
}
