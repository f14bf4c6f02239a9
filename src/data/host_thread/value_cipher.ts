// The cipher of the encrypted value store, run on the host so that its seed constants never leave it.
// Key column: deterministic AES-256-CBC of the key name; value column: base64 of a random IV and the
// AES-256-CBC (PKCS#7) cipher text. The key material of each key name comes from a seeded generator.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { InstallationSecrets } from '../node/installation_secrets';
import { SeededRandom } from '../node/seeded_random';

const IV_LENGTH = 16;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

interface Material {
  key: Buffer;
  iv: Uint8Array;
}

function materialOf(keyName: string, seed: number): Material {
  const random = new SeededRandom(keyName.length + seed);
  const run = random.nextBytes((keyName.length % 32) + 32);
  const iv = random.nextBytes(IV_LENGTH);
  const key = createHash('sha256').update(run).update(utf8.encode(keyName)).digest();
  return { key, iv };
}

function encrypt(key: Buffer, iv: Uint8Array, text: string): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(utf8.encode(text)), cipher.final()]);
}

export class ValueCipher {
  constructor(private readonly secrets: InstallationSecrets) {}

  encodeKey(keyName: string): string {
    const { key, iv } = materialOf(keyName, this.secrets.valueStoreKeySeed);
    return encrypt(key, iv, keyName).toString('base64');
  }

  encryptValue(keyName: string, value: string): string {
    const { key } = materialOf(keyName, this.secrets.valueStoreValueSeed);
    const iv = randomBytes(IV_LENGTH);
    return Buffer.concat([iv, encrypt(key, iv, value)]).toString('base64');
  }

  decryptValue(keyName: string, stored: string): string {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(stored) || stored.length % 4 !== 0) throw new Error('stored value is not base64');
    const bytes = Buffer.from(stored, 'base64');
    if (bytes.length < IV_LENGTH * 2) throw new Error('stored value is too short');
    const { key } = materialOf(keyName, this.secrets.valueStoreValueSeed);
    const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, IV_LENGTH));
    const plain = Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH)), decipher.final()]);
    return strictUtf8.decode(plain);
  }
}
