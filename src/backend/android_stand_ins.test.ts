/*
 * The Android bundle serves a few library parts with stand-ins (metro.config.js, ANDROID_STAND_INS).
 * These tests tie them to the installed libraries: a name a library newly reads from a stand-in fails
 * here, and the sign-in client built on them still keeps, reads and ends a stored session.
 */
import { readFileSync } from 'fs';
import * as webauthn from './webauthn_unused';
import GoTrueAdminApi from './auth_admin_unused';

jest.mock('@supabase/auth-js/dist/main/GoTrueAdminApi', () => jest.requireActual('./auth_admin_unused'));
jest.mock('@supabase/auth-js/dist/main/lib/webauthn', () => jest.requireActual('./webauthn_unused'));

// eslint-disable-next-line import/first
import { Backend, createBackendClient, createMemoryStorage } from './backend';

const source = (path: string) => readFileSync(require.resolve(path), 'utf8');
const namesIn = (text: string, pattern: RegExp) => [...new Set([...text.matchAll(pattern)].map((m) => m[1]))].sort();

/** The names Reanimated's stand-in for the gesture library exports, read from its re-export line. */
function gestureShimExports(): string[] {
  const text = readFileSync(require.resolve('../platform/reanimated_for_gestures.ts'), 'utf8');
  const list = /export\s*\{([^}]*)\}\s*from\s*'react-native-reanimated'/.exec(text)?.[1] ?? '';
  return list
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
}

test.each([
  {
    what: "the sign-in client's passkey calls",
    read: namesIn(source('@supabase/auth-js/dist/main/GoTrueClient.js'), /\bwebauthn_1\.(\w+)/g),
    given: Object.keys(webauthn),
  },
  {
    what: "the sign-in client's admin calls",
    read: namesIn(source('@supabase/auth-js/dist/main/GoTrueClient.js'), /\bthis\.admin\.(\w+)\(/g),
    given: Object.getOwnPropertyNames(GoTrueAdminApi.prototype),
  },
  {
    what: "the gesture library's reads of Reanimated",
    read: namesIn(
      source('react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts'),
      /\bReanimated\??\.(\w+)/g,
    ),
    given: gestureShimExports(),
  },
])('$what are all in the stand-in', ({ read, given }) => {
  expect(read.length).toBeGreaterThan(0);
  expect(read.filter((name) => !given.includes(name))).toEqual([]);
});

test('passkeys are reported unsupported, so the client never goes further into them', () => {
  expect(webauthn.browserSupportsWebAuthn()).toBe(false);
  expect(() => webauthn.getCredential()).toThrow('Passkeys are not used by this app');
});

describe('the sign-in client on the stand-ins', () => {
  const URL_BASE = 'https://abcdefgh.supabase.test';
  const KEY = 'anon.jwt.key';
  const STORAGE_KEY = 'sb-abcdefgh-auth-token';
  const session = {
    access_token: 'user.jwt.token',
    refresh_token: 'refresh-ü',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'u-1', aud: 'authenticated', app_metadata: {}, user_metadata: { name: "Chiara D'Angelo 🔥" } },
  };

  function client(logoutStatus: number) {
    const seen: { method: string; url: string; auth: string | null }[] = [];
    const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      seen.push({ method: init?.method ?? 'GET', url, auth: new Headers(init?.headers).get('authorization') });
      if (url.includes('/auth/v1/logout')) {
        return logoutStatus === 204
          ? new Response(null, { status: 204 })
          : new Response(JSON.stringify({ code: logoutStatus, msg: 'Token scaduto' }), {
              status: logoutStatus,
              headers: { 'content-type': 'application/json' },
            });
      }
      return new Response('[]', {
        status: 200,
        headers: { 'content-type': 'application/json', 'content-range': '*/0' },
      });
    }) as typeof fetch;
    const storage = createMemoryStorage();
    storage.setItem(STORAGE_KEY, JSON.stringify(session));
    return { seen, storage, supabase: createBackendClient(URL_BASE, KEY, storage, fetchImpl) };
  }

  test('a stored session is read back and sent with requests, and sign-out ends it on the server', async () => {
    const { seen, storage, supabase } = client(204);
    const { data } = await supabase.auth.getSession();
    expect(data.session?.access_token).toBe('user.jwt.token');
    await new Backend(supabase, URL_BASE).fetchPlacesInBox({ minLat: 44, maxLat: 45, minLon: 11, maxLon: 12 });
    expect(seen.at(-1)?.auth).toBe('Bearer user.jwt.token');

    await expect(supabase.auth.signOut()).resolves.toEqual({ error: null });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: `${URL_BASE}/auth/v1/logout?scope=global`,
      auth: 'Bearer user.jwt.token',
    });
    expect(await storage.getItem(STORAGE_KEY)).toBeNull();
  });

  test('a server that no longer knows the session still lets it end here; another refusal is reported', async () => {
    const expired = client(401);
    await expect(expired.supabase.auth.signOut()).resolves.toEqual({ error: null });
    expect(await expired.storage.getItem(STORAGE_KEY)).toBeNull();

    const refused = client(400);
    const { error } = await refused.supabase.auth.signOut();
    expect(error?.message).toBe('Token scaduto');
    expect(await refused.storage.getItem(STORAGE_KEY)).not.toBeNull();
  });
});
