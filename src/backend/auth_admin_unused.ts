/*
 * Stand-in for the sign-in client's admin API on Android (metro.config.js). Managing users needs the
 * project's service key, which the app never holds, so only the one call the sign-in client makes
 * itself is kept: ending a session's tokens on sign-out (there is no session, as the app never signs
 * in, but a stored one would still be ended as before). Any other admin call fails at once.
 */
import { isAuthError, type AuthError } from '@supabase/auth-js/dist/main/lib/errors';
import { _request } from '@supabase/auth-js/dist/main/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/main/lib/helpers';

const SIGN_OUT_SCOPES = ['global', 'local', 'others'];

export default class GoTrueAdminApi {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: typeof fetch;

  constructor({
    url = '',
    headers = {},
    fetch,
  }: {
    url?: string;
    headers?: Record<string, string>;
    fetch?: typeof globalThis.fetch;
  }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  async signOut(jwt: string, scope = SIGN_OUT_SCOPES[0]): Promise<{ data: null; error: AuthError | null }> {
    if (!SIGN_OUT_SCOPES.includes(scope))
      throw new Error(`Sign-out scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`);
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
