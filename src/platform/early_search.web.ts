import type { EarlyAnswers } from './early_search_types';

/** The answers of the page's early search (the inline script of the exported page), taken once. */
export function pageEarlyAnswers(): EarlyAnswers | null {
  if (typeof window === 'undefined') return null;
  const early = window.__brasolinEarly ?? null;
  delete window.__brasolinEarly;
  return early;
}
