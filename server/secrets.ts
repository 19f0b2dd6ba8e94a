/*
 * Reuses the two secrets in secrets.json when both pass the checks, otherwise generates and writes
 * a new pair.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  jwt_secret: string;
  places_api_key: string;
}

/** Secrets made on first start and kept, readable by the owner only, in the data folder. */
export function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    // One failing field replaces both secrets; a generated jwt_secret passes, since 32 random
    // bytes encode to 43 characters.
    if (
      typeof s.jwt_secret === 'string' &&
      s.jwt_secret.length >= 32 &&
      typeof s.places_api_key === 'string' &&
      s.places_api_key
    ) {
      return s as Secrets;
    }
  }
  const s: Secrets = {
    jwt_secret: randomBytes(32).toString('base64url'),
    places_api_key: `local-${randomBytes(18).toString('base64url')}`,
  };
  writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
  // The mode passed to writeFileSync counts only when the file is created; an overwritten file
  // keeps its old permissions without this.
  chmodSync(file, 0o600);
  return s;
}
