// The encrypted image file: a 16-byte IV from the secure random generator, then the AES-256-CTR
// cipher text of the JPEG (the length of the JPEG). The 32-byte key is random per file and lives in
// the image record, never in the file.

export const AES_256_CTR = 'aes-256-ctr';
export const IV_LENGTH = 16;
export const KEY_LENGTH = 32;
