import { Asset } from 'expo-asset';
import { readLocalText } from './local_files';
import type { AssetStore } from './types';

// Bundled files are reached through the module ids that `require('…/file.md')` gives; the app
// registers each path it loads by name.
const registry = new Map<string, number>();

export function registerTextAsset(path: string, moduleId: number): void {
  registry.set(path, moduleId);
}

export function createAssetStore(): AssetStore {
  return {
    async loadString(path) {
      const moduleId = registry.get(path);
      if (moduleId === undefined) throw new Error(`Unknown asset: ${path}`);
      const asset = Asset.fromModule(moduleId);
      await asset.downloadAsync();
      return readLocalText(asset.localUri ?? asset.uri);
    },
  };
}
