import { createRealDevice } from './src/platform';
import { main } from './src/main';

// The device facilities are registered before start-up runs.
const device = createRealDevice();
main(device).catch((error: unknown) => {
  // Start-up failures go to the toolkit's handler of uncaught errors.
  setTimeout(() => {
    throw error;
  });
});
