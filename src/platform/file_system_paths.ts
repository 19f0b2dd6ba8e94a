/*
 * Hands out the cache and document directory URIs that expo-file-system reports.
 */
import { Paths } from 'expo-file-system';
import type { FileSystemPaths } from './types';

export function createFileSystemPaths(): FileSystemPaths {
  return { cacheDirectory: Paths.cache.uri, documentDirectory: Paths.document.uri };
}
