/** The page's first view: only the web page draws one before the app starts (home_first_view.web.ts). */
export function showFirstView(): Promise<void> | null {
  return null;
}
