import { Asset } from 'expo-asset';
import { readLocalText } from './local_files';
import type { AssetStore } from './types';

// Bundled files are reached through the module ids that `require('…/file.md')` gives; the app
// registers each path it loads by name.
const registry = new Map<string, number>();

export function registerTextAsset(path: string, moduleId: number): void {
  registry.set(path, moduleId);
}

let documentsRegistered = false;

/** The legal documents, registered on the first load: the device bundle can be built without a Markdown loader (tests). */
function registerDocuments(): void {
  if (documentsRegistered) return;
  documentsRegistered = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { BUNDLED_DOCUMENTS } = require('./bundled_documents') as typeof import('./bundled_documents');
  for (const [path, id] of Object.entries(BUNDLED_DOCUMENTS)) registerTextAsset(path, id);
}

export function createAssetStore(): AssetStore {
  return {
    async loadString(path) {
      registerDocuments();
      const moduleId = registry.get(path);
      if (moduleId === undefined) throw new Error(`Unknown asset: ${path}`);
      const asset = Asset.fromModule(moduleId);
      await asset.downloadAsync();
      return readLocalText(asset.localUri ?? asset.uri);
    },
  };
}
