// Layout of an encrypted image file: 16 random IV bytes, followed by the JPEG encrypted with
// AES-256-CTR (so exactly as long as the JPEG). Each file has its own random 32-byte key, which is kept
// in the image record and never written into the file.

export const AES_256_CTR = 'aes-256-ctr';
export const IV_LENGTH = 16;
export const KEY_LENGTH = 32;
