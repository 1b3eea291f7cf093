// The local catalogue's API key, as a hosted project has one: made once, kept owner-only in the data directory.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readOrCreateSecret } from '../peers/private_files';

export const apiKeyFile = 'catalogue_api.key';

export function catalogueApiKey(dataDir: string): string {
  return readOrCreateSecret(
    join(dataDir, apiKeyFile),
    () => randomBytes(32).toString('hex'),
    (key) => /^[0-9a-f]{64}$/.test(key),
  );
}
