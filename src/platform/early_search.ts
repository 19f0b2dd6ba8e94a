import type { EarlyAnswers } from './early_search_types';

/** The answers of the page's early search; only the web page starts one. */
export function pageEarlyAnswers(): EarlyAnswers | null {
  return null;
}
