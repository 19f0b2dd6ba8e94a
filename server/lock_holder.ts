/*
 * For the lock tests: takes the data folder lock of argv[2] in a process of its own, prints
 * "held" or "locked", and keeps the lock for argv[3] milliseconds.
 */
import { lockDataFolder } from './data_folder';

try {
  const lock = lockDataFolder(process.argv[2]);
  console.log('held');
  setTimeout(() => lock.release(), Number(process.argv[3] ?? 0));
} catch {
  console.log('locked');
}
