import { Asset } from 'expo-asset';
import { readLocalText } from './local_files';
import type { AssetStore } from './types';

/**
 * Bundled files are reached through the module ids that `require('…/file.md')` gives; `bundled`
 * names each path the app loads.
 */
export function createAssetStore(bundled: Readonly<Record<string, number>> = {}): AssetStore {
  return {
    async loadString(path) {
      const moduleId = Object.prototype.hasOwnProperty.call(bundled, path) ? bundled[path] : undefined;
      if (moduleId === undefined) throw new Error(`Unknown asset: ${path}`);
      const asset = Asset.fromModule(moduleId);
      await asset.downloadAsync();
      return readLocalText(asset.localUri ?? asset.uri);
    },
  };
}
