/**
 * Start-up on the web page: the page's first script holds only the first view, which draws the
 * first search's map and pins from the page's early answers and the map's chunk; the app's modules
 * come in a chunk of their own, asked for once the map's chunk is in (appMayLoad).
 */
import { appMayLoad, beforeAppStarts, showFirstView } from './screens/home_first_view';

const loadApp = () => Promise.all([import('./platform'), import('./main')]);

/**
 * Settles after the next frame. The app's start holds the page for a while: what the first view
 * has just drawn (a sheet opened by a tap) is shown before it, not after.
 */
const nextFrame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

export function startApp(rethrow: (error: unknown) => void): void {
  const firstView = showFirstView();
  const app = appMayLoad().then(loadApp);
  (firstView ? firstView.then(() => app) : app)
    .then(async ([{ createRealDevice }, { main }]) => {
      await beforeAppStarts();
      await nextFrame();
      main(createRealDevice());
    })
    .catch(rethrow);
}
