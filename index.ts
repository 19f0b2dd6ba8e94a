import { showFirstView } from './src/screens/home_first_view';

// Start-up failures go to the toolkit's handler of uncaught errors.
const rethrow = (error: unknown) =>
  setTimeout(() => {
    throw error;
  });

/* eslint-disable @typescript-eslint/no-require-imports */
// The app's modules are loaded here, not above: on the web page the first view's map and pins may
// be drawn before they run.
function startApp(): void {
  const { createRealDevice } = require('./src/platform') as typeof import('./src/platform');
  const { main } = require('./src/main') as typeof import('./src/main');
  // The device facilities are registered before start-up runs.
  const device = createRealDevice();
  main(device).catch(rethrow);
}

const firstView = showFirstView();
if (firstView) firstView.then(startApp).catch(rethrow);
else startApp();
