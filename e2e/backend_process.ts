/*
 * The browser tests' backend in a process of its own, so that a journey can pause it (SIGSTOP)
 * and resume it (SIGCONT) like a server that hangs. Started by run.ts; prints one JSON line with
 * its address and keys once it listens, and stops on SIGTERM.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { REPO_ROOT, startBackend } from '../server/backend_server';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  placesApiKey: string;
  pid: number;
  close(): Promise<void>;
}

/** Starts this file as a child process on a free loopback port with a fresh data folder. */
export function startBackendProcess(dataDir: string): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/backend_process.ts', dataDir], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The backend did not start within 120 s')), 120_000);
    child.once('exit', (code) => reject(new Error(`The backend stopped at start (exit ${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      const info = JSON.parse(line) as Omit<BackendProcess, 'pid' | 'close'>;
      resolve({
        ...info,
        pid: child.pid!,
        close: async () => {
          // A journey may have left it paused: resume it so that it can stop.
          child.kill('SIGCONT');
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

if (process.argv[1]?.endsWith('backend_process.ts')) {
  const dataDir = process.argv[2];
  startBackend({ port: 0, host: '127.0.0.1', dataDir, fresh: true }).then(
    (backend) => {
      const { url, anonKey, serviceRoleKey, placesApiKey } = backend;
      process.stdout.write(JSON.stringify({ url, anonKey, serviceRoleKey, placesApiKey }) + '\n');
      process.once('SIGTERM', () => void backend.close().then(() => process.exit(0)));
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
