// The secret field of `Settings`, the Hugging Face access token, is kept in the encrypted value store
// instead of the plain preferences JSON. A token still found in the plain form is moved there on load.

import { EncryptedValueStore } from './encrypted_value_store';
import { copyWith } from '../base/record';
import type { Settings } from '../services/settings';

export const ACCESS_TOKEN_KEY = 'settings.huggingFace.accessToken';

function withAccessToken(settings: Settings, accessToken: string): Settings {
  if (settings.huggingFace.accessToken === accessToken) return settings;
  return copyWith(settings, { huggingFace: copyWith(settings.huggingFace, { accessToken }) });
}

/** The token as the encrypted store last took it; undefined until it is known. */
let storedToken: string | undefined;

/**
 * The whole tree from the one read from the plain preferences. `plainTokenMoved` says that the plain
 * form still holds a token that the encrypted store now keeps, so the plain form should be rewritten.
 */
export async function withSecretSettings(plain: Settings): Promise<{ settings: Settings; plainTokenMoved: boolean }> {
  const plainToken = plain.huggingFace.accessToken;
  if (plainToken !== '') {
    const moved = await EncryptedValueStore.write(ACCESS_TOKEN_KEY, plainToken);
    if (moved) storedToken = plainToken;
    return { settings: plain, plainTokenMoved: moved };
  }
  const token = (await EncryptedValueStore.read(ACCESS_TOKEN_KEY)) ?? '';
  storedToken = token;
  return { settings: withAccessToken(plain, token), plainTokenMoved: false };
}

/**
 * Stores a changed token and gives the tree to write to the plain preferences, which never holds the
 * token. `secretsStored` is false when the encrypted store refused the token: it then lives in memory
 * only, and the next write tries again.
 */
export async function plainSettings(settings: Settings): Promise<{ settings: Settings; secretsStored: boolean }> {
  const token = settings.huggingFace.accessToken;
  let secretsStored = true;
  if (token !== storedToken) {
    secretsStored = await EncryptedValueStore.write(ACCESS_TOKEN_KEY, token);
    if (secretsStored) storedToken = token;
  }
  return { settings: withAccessToken(settings, ''), secretsStored };
}
