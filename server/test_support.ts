/* Helpers for the server tests: a backend in-process on a free port with a temporary data folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { encode } from 'jpeg-js';
import { Backend, createBackendClient, createMemoryStorage } from '../src/providers/backend';
import { type BackendOptions, type RunningBackend, startBackend } from './backend_server';

export interface TestBackend {
  server: RunningBackend;
  /** The app's own backend module with the anon key. */
  app: Backend;
  anon: SupabaseClient;
  service: SupabaseClient;
  dataDir: string;
  stop(): Promise<void>;
}

export function tempDir(prefix = 'brasolin-backend-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startTestBackend(options: BackendOptions = {}, keepData = false): Promise<TestBackend> {
  const dataDir = options.dataDir ?? tempDir();
  // Many suites send more from 127.0.0.1 than one person could: the per-client limits are raised
  // unless a test sets them.
  const limits = {
    queueRowsPerMinute: 100_000,
    uploadBytesPerHour: 2 ** 40,
    photoUploadsPerPlacePerHour: 100_000,
    lookupsPerSecond: 100_000,
  };
  const server = await startBackend({ port: 0, ...options, dataDir, limits: { ...limits, ...options.limits } });
  const anon = createBackendClient(server.url, server.anonKey, createMemoryStorage());
  const service = createBackendClient(server.url, server.serviceRoleKey, createMemoryStorage());
  return {
    server,
    app: new Backend(anon, server.url),
    anon,
    service,
    dataDir,
    async stop() {
      await server.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw request to the server, for what supabase-js cannot send. */
export async function raw(
  server: RunningBackend,
  path: string,
  init: RequestInit & { key?: string | null } = {},
): Promise<{ status: number; headers: Headers; body: unknown; text: string }> {
  const headers = new Headers(init.headers);
  const key = init.key === undefined ? server.anonKey : init.key;
  if (key !== null && !headers.has('apikey')) headers.set('apikey', key);
  const res = await fetch(`${server.url}${path}`, { ...init, headers });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, headers: res.headers, body, text };
}

/** A small real JPEG (8×8, one colour), as the app uploads after scaling a photo. */
export function tinyJpeg(width = 8, height = 8): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(encode({ data, width, height }, 80).data);
}

/** A small whole PNG (8×8; its image data is never decoded by the server). */
export function tinyPng(): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.from([0, 0, 0, 8, 0, 0, 0, 8, 8, 6, 0, 0, 0]);
  const png = Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.alloc(16, 1)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}

/** The boxes of a small HEIC image: its type, and its size in the item properties. */
export function tinyHeic(): Uint8Array {
  const box = (type: string, ...content: Buffer[]) => {
    const body = Buffer.concat(content);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length + 8, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const u32 = (...n: number[]) =>
    Buffer.concat(n.map((v) => Buffer.from([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255])));
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
  const meta = box('meta', u32(0), box('iprp', box('ipco', box('ispe', u32(0, 640, 480)))));
  return new Uint8Array(Buffer.concat([ftyp, meta, box('mdat', Buffer.alloc(32, 5))]));
}
