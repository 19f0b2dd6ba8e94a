import { Asset } from 'expo-asset';
import { readLocalText } from './local_files';
import type { AssetStore } from './types';

type BundledTable = Readonly<Record<string, number>>;

/**
 * Bundled files are reached through the module ids that `require('…/file.md')` gives; `bundled`
 * names each path the app loads. Given as a function, the table is read on the first load, so a
 * bundle without a loader for those files (tests) can still build the store.
 */
export function createAssetStore(bundled: BundledTable | (() => BundledTable) = {}): AssetStore {
  let table: BundledTable | null = typeof bundled === 'function' ? null : bundled;
  return {
    async loadString(path) {
      table ??= (bundled as () => BundledTable)();
      const moduleId = Object.prototype.hasOwnProperty.call(table, path) ? table[path] : undefined;
      if (moduleId === undefined) throw new Error(`Unknown asset: ${path}`);
      const asset = Asset.fromModule(moduleId);
      await asset.downloadAsync();
      return readLocalText(asset.localUri ?? asset.uri);
    },
  };
}
