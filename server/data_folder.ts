/*
 * The data folder: one server at a time (a lock file naming the holder's process and address),
 * readable by its owner only, and plain messages when the disk or the folder is at fault.
 */
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

const LOCK_FILE = 'backend.lock';

/**
 * Where the local backend keeps its database, files and secrets unless told otherwise: the user's
 * data directory, outside the project tree, so neither the bundler nor a static server can reach it.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(base, 'brasolin');
}

/** Another running server holds the data folder. */
export class DataFolderLocked extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    readonly url: string | null,
  ) {
    super(
      `The data folder ${dataDir} is in use by another local backend (process ${pid}${
        url ? `, listening on ${url}` : ', still starting'
      }). Stop it first, or give this one another data folder (--data DIR).`,
    );
  }
}

/** The data folder cannot be used (full disk, no rights, not a folder); the message says why. */
export class DataFolderUnusable extends Error {}

interface LockContent {
  pid: number;
  token: string;
  url: string | null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface DataLock {
  /** Records the address the holder listens on, for the message a second start prints. */
  setUrl(url: string): void;
  release(): void;
}

/**
 * Takes the folder's lock (created atomically); a lock whose process is gone is taken over.
 * Throws DataFolderLocked while a live process holds it, this one included.
 */
export function lockDataFolder(dataDir: string): DataLock {
  const file = join(dataDir, LOCK_FILE);
  const mine: LockContent = { pid: process.pid, token: randomUUID(), url: null };
  const write = (flag: 'wx' | 'w') => writeFileSync(file, JSON.stringify(mine), { flag, mode: 0o600 });
  for (let attempt = 0; ; attempt++) {
    try {
      write('wx');
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let held: Partial<LockContent> = {};
    try {
      held = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockContent>;
    } catch {
      // unreadable or half written: treated as stale below only when no live process is named
    }
    const pid = typeof held.pid === 'number' ? held.pid : NaN;
    if (Number.isInteger(pid) && alive(pid)) throw new DataFolderLocked(dataDir, pid, held.url ?? null);
    if (attempt > 0) throw new DataFolderLocked(dataDir, pid, held.url ?? null);
    rmSync(file, { force: true });
  }
  const ours = () => {
    try {
      return (JSON.parse(readFileSync(file, 'utf8')) as LockContent).token === mine.token;
    } catch {
      return false;
    }
  };
  return {
    setUrl(url) {
      mine.url = url;
      if (ours()) write('w');
    },
    release() {
      if (ours()) rmSync(file, { force: true });
    },
  };
}

/** Folders 0700 and files 0600 under `dir` (the database files are made world-readable). */
export function ownerOnly(dir: string): void {
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = lstatSync(path);
    if (st.isSymbolicLink()) continue;
    if (st.isDirectory()) ownerOnly(path);
    else chmodSync(path, 0o600);
  }
}

/** Free bytes for an unprivileged writer on the file system of `dir`. */
export function freeBytes(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

/** A new database needs this much room; an existing one a little. */
export const SPACE_FOR_NEW_DATABASE = 64 * 1024 * 1024;
export const SPACE_FOR_DATABASE = 8 * 1024 * 1024;

const MiB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

/** Refuses a folder without room for the database, before PGlite aborts on it. */
export function checkSpace(dataDir: string, needed: number): void {
  const free = freeBytes(dataDir);
  if (free < needed) {
    throw new DataFolderUnusable(
      `Not enough free disk space for the local backend's database in ${dataDir}: ${MiB(free)} free, ${MiB(needed)} needed. Free some space or use another data folder (--data DIR).`,
    );
  }
}

/** A plain message for a file-system failure on the data folder, or null for any other error. */
export function plainFolderError(dataDir: string, e: unknown): DataFolderUnusable | null {
  const code = (e as NodeJS.ErrnoException)?.code;
  const why: Record<string, string> = {
    ENOSPC: 'the disk is full',
    EDQUOT: 'the disk quota is used up',
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'the file system is read-only',
    ENOTDIR: 'a path in it is not a folder',
    EEXIST: 'a file stands where a folder should be',
  };
  if (typeof code !== 'string' || !(code in why)) return null;
  return new DataFolderUnusable(`The local backend cannot use its data folder ${dataDir}: ${why[code]} (${code}).`);
}

/** Checks that the folder can be written now (a probe file made and removed). */
export function checkWritable(dataDir: string): void {
  const probe = join(dataDir, `.probe-${process.pid}`);
  const fd = openSync(probe, 'w', 0o600);
  closeSync(fd);
  rmSync(probe, { force: true });
}
