import type { FileSystemPaths } from './types';

/** A browser page has no file system of its own. */
export function createFileSystemPaths(): FileSystemPaths {
  return { cacheDirectory: null, documentDirectory: null };
}
