/** A value sealed with AES-GCM: the random IV of this write and the ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const IV_BYTES = 12;

/** A 256-bit AES-GCM key that scripts can use but never read out. */
export function generateSealingKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Encrypts under a fresh IV; the entry name is bound as associated data so a sealed value cannot be moved to another entry. */
export async function seal(key: CryptoKey, name: string, value: string, subtle: SubtleCrypto = crypto.subtle): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(name) }, key, encode(value));
  return { iv, data };
}

/** Decrypts; throws when the key, the name or the bytes do not match. */
export async function unseal(key: CryptoKey, name: string, sealed: SealedValue, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
