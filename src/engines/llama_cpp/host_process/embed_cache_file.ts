// The image embedding cache file beside an encrypted image: what encoding the image for one model
// gave, so that a later prompt with the same image needs no encoder. The embedding is image content,
// so the file is encrypted with a key derived from the image's own key (AES-256-GCM, fresh nonce per
// write, the model id as associated data). A file that does not authenticate or whose layout does
// not add up (truncated, from another model or image, another format) reads as none and is rebuilt.
//
// Layout: "MVEMBED1", a 12-byte nonce, the 16-byte tag, then the cipher text of
//   u32 row width, u32 flags (1: two-dimensional positions, 2: non-causal), u32 chunk count,
//   per chunk: u32 kind (1 text, 2 image), u32 tokens, u32 grid width, u32 grid height, then the
//   chunk's int32 tokens or its float32 rows (tokens × row width), all little-endian.

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const MAGIC = Buffer.from('MVEMBED1', 'latin1');
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const HEADER_LENGTH = MAGIC.length + NONCE_LENGTH + TAG_LENGTH;
const KEY_LENGTH = 32;
const KEY_INFO = 'mirvane image embedding cache';
const TWO_DIMENSIONAL = 1;
const NON_CAUSAL = 2;
const CHUNK_TEXT = 1;
const CHUNK_IMAGE = 2;
const CHUNK_HEADER = 16;

export type EmbeddingChunkData =
  | { readonly kind: 'text'; readonly tokens: Int32Array }
  | {
      readonly kind: 'image';
      readonly rows: Float32Array;
      readonly tokens: number;
      readonly gridWidth: number;
      readonly gridHeight: number;
    };

/** An encoded image as plain arrays: its chunks in prompt order and how they are decoded. */
export interface EmbeddingData {
  /** Floats per image token (the text model's input embedding width). */
  readonly rowWidth: number;
  readonly twoDimensionalPositions: boolean;
  readonly nonCausal: boolean;
  readonly chunks: readonly EmbeddingChunkData[];
}

/** The cache file of an image for a model: beside the image, the model id kept to one name segment. */
export function embedCachePath(imagePath: string, modelId: string): string {
  return `${imagePath}.${encodeURIComponent(modelId)}.embed`;
}

function fileKey(imageKey: Uint8Array): Buffer {
  if (imageKey.length !== KEY_LENGTH) throw new Error(`An image key has ${KEY_LENGTH} bytes, not ${imageKey.length}`);
  return Buffer.from(hkdfSync('sha256', imageKey, MAGIC, KEY_INFO, KEY_LENGTH));
}

function plainBytes(data: EmbeddingData): Buffer {
  const parts: Buffer[] = [];
  const head = Buffer.alloc(12);
  head.writeUInt32LE(data.rowWidth, 0);
  head.writeUInt32LE((data.twoDimensionalPositions ? TWO_DIMENSIONAL : 0) | (data.nonCausal ? NON_CAUSAL : 0), 4);
  head.writeUInt32LE(data.chunks.length, 8);
  parts.push(head);
  for (const chunk of data.chunks) {
    const header = Buffer.alloc(CHUNK_HEADER);
    const values = chunk.kind === 'text' ? chunk.tokens : chunk.rows;
    header.writeUInt32LE(chunk.kind === 'text' ? CHUNK_TEXT : CHUNK_IMAGE, 0);
    header.writeUInt32LE(chunk.kind === 'text' ? chunk.tokens.length : chunk.tokens, 4);
    header.writeUInt32LE(chunk.kind === 'image' ? chunk.gridWidth : 0, 8);
    header.writeUInt32LE(chunk.kind === 'image' ? chunk.gridHeight : 0, 12);
    parts.push(header, Buffer.from(values.buffer, values.byteOffset, values.byteLength));
  }
  return Buffer.concat(parts);
}

export function encodeEmbedCacheFile(data: EmbeddingData, imageKey: Uint8Array, modelId: string): Buffer {
  const nonce = randomBytes(NONCE_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', fileKey(imageKey), nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(Buffer.from(modelId, 'utf8'));
  const body = Buffer.concat([cipher.update(plainBytes(data)), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

function decrypt(file: Uint8Array, imageKey: Uint8Array, modelId: string): Buffer | null {
  if (file.length < HEADER_LENGTH || !MAGIC.equals(file.subarray(0, MAGIC.length))) return null;
  const nonce = file.subarray(MAGIC.length, MAGIC.length + NONCE_LENGTH);
  const tag = file.subarray(MAGIC.length + NONCE_LENGTH, HEADER_LENGTH);
  try {
    const decipher = createDecipheriv('aes-256-gcm', fileKey(imageKey), nonce, { authTagLength: TAG_LENGTH });
    decipher.setAAD(Buffer.from(modelId, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(file.subarray(HEADER_LENGTH)), decipher.final()]);
  } catch {
    return null;
  }
}

/** Reads the plain layout, checking every size against what is left; null when anything is off. */
function parse(plain: Buffer, rowWidth: number): EmbeddingData | null {
  if (plain.length < 12 || plain.readUInt32LE(0) !== rowWidth) return null;
  const flags = plain.readUInt32LE(4);
  const count = plain.readUInt32LE(8);
  if ((flags & ~(TWO_DIMENSIONAL | NON_CAUSAL)) !== 0 || count === 0) return null;
  const twoDimensionalPositions = (flags & TWO_DIMENSIONAL) !== 0;
  const chunks: EmbeddingChunkData[] = [];
  let offset = 12;
  for (let i = 0; i < count; i++) {
    if (plain.length - offset < CHUNK_HEADER) return null;
    const kind = plain.readUInt32LE(offset);
    const tokens = plain.readUInt32LE(offset + 4);
    const gridWidth = plain.readUInt32LE(offset + 8);
    const gridHeight = plain.readUInt32LE(offset + 12);
    offset += CHUNK_HEADER;
    const bytes = kind === CHUNK_TEXT ? tokens * 4 : kind === CHUNK_IMAGE ? tokens * rowWidth * 4 : -1;
    if (tokens === 0 || bytes < 0 || plain.length - offset < bytes) return null;
    // Copied out, so that the arrays are aligned and do not hold the whole file.
    const values = plain.subarray(offset, offset + bytes);
    offset += bytes;
    if (kind === CHUNK_TEXT) {
      chunks.push({ kind: 'text', tokens: new Int32Array(new Uint8Array(values).buffer) });
      continue;
    }
    if (twoDimensionalPositions && gridWidth * gridHeight !== tokens) return null;
    chunks.push({ kind: 'image', rows: new Float32Array(new Uint8Array(values).buffer), tokens, gridWidth, gridHeight });
  }
  if (offset !== plain.length) return null;
  return { rowWidth, twoDimensionalPositions, nonCausal: (flags & NON_CAUSAL) !== 0, chunks };
}

/** The embedding a cache file holds, or null when it is not a whole, authentic file for this model. */
export function decodeEmbedCacheFile(
  file: Uint8Array,
  imageKey: Uint8Array,
  modelId: string,
  rowWidth: number,
): EmbeddingData | null {
  const plain = decrypt(file, imageKey, modelId);
  return plain && parse(plain, rowWidth);
}
