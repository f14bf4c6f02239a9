// The secret field of `Settings`, the Hugging Face access token, is kept in the encrypted value store
// instead of the plain preferences JSON. A token still found in the plain form is moved there on load.

import { EncryptedValueStore } from './encrypted_value_store';
import { copyWith } from '../base/record';
import type { Settings } from '../services/settings';

const ACCESS_TOKEN_KEY = 'settings.huggingFace.accessToken';

function withAccessToken(settings: Settings, accessToken: string): Settings {
  if (settings.huggingFace.accessToken === accessToken) return settings;
  return copyWith(settings, { huggingFace: copyWith(settings.huggingFace, { accessToken }) });
}

/** The encrypted store took the token when it reads it back unchanged. */
async function storeAccessToken(token: string): Promise<boolean> {
  await EncryptedValueStore.write(ACCESS_TOKEN_KEY, token);
  return (await EncryptedValueStore.read(ACCESS_TOKEN_KEY)) === token;
}

let storedToken: string | undefined;

/**
 * The whole tree from the one read from the plain preferences. `plainTokenMoved` says that the plain
 * form still holds a token that the encrypted store now keeps, so the plain form should be rewritten.
 */
export async function withSecretSettings(plain: Settings): Promise<{ settings: Settings; plainTokenMoved: boolean }> {
  const plainToken = plain.huggingFace.accessToken;
  if (plainToken !== '') {
    const moved = await storeAccessToken(plainToken);
    if (moved) storedToken = plainToken;
    return { settings: plain, plainTokenMoved: moved };
  }
  const token = (await EncryptedValueStore.read(ACCESS_TOKEN_KEY)) ?? '';
  storedToken = token;
  return { settings: withAccessToken(plain, token), plainTokenMoved: false };
}

/**
 * Stores a changed token and gives the tree to write to the plain preferences: without the token,
 * unless the encrypted store refused it, in which case the plain form keeps it rather than losing it.
 */
export async function plainSettings(settings: Settings): Promise<Settings> {
  const token = settings.huggingFace.accessToken;
  if (token !== storedToken) {
    if (!(await storeAccessToken(token))) return settings;
    storedToken = token;
  }
  return withAccessToken(settings, '');
}
