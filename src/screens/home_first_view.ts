/** The page's first view: only the web page draws one before the app starts (home_first_view.web.ts). */
export function showFirstView(): Promise<void> | null {
  return null;
}

/** When the app's own modules may be loaded: at once where there is no first view. */
export function appMayLoad(): Promise<void> {
  return Promise.resolve();
}

/** Nothing to do before the app starts where there is no first view. */
export function beforeAppStarts(): Promise<void> {
  return Promise.resolve();
}
