import type { SystemUi } from './types';

/** A browser page has no system bars to hide. */
export function createSystemUi(): SystemUi {
  return { enterImmersiveSticky: async () => {} };
}
