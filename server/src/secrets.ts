// Tokens, recovery keys and pairing codes: random from the operating system's source, handed
// out once, and kept by the server only as SHA-256 hashes.
import { createHash, randomBytes, randomInt } from 'node:crypto';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * A phone's token: its business id, which lets every lookup go to that business's rows alone,
 * then 256 random bits. Only the random part is hashed and stored.
 */
export function newToken(businessId: string): { token: string; hash: Buffer } {
  const secret = randomBytes(32).toString('base64url');
  return { token: `${businessId}.${secret}`, hash: sha256(secret) };
}

export function readToken(header: string | undefined): { businessId: string; hash: Buffer } | null {
  const match = /^Bearer ([^.\s]+)\.([A-Za-z0-9_-]{43})$/.exec(header ?? '');
  if (!match || !uuid.test(match[1])) return null;
  return { businessId: match[1], hash: sha256(match[2]) };
}

const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** 128 random bits as 26 base32 characters (the last one carries three bits). */
export function newRecoveryKey(): { recoveryKey: string; hash: Buffer } {
  const bytes = randomBytes(16);
  let bits = 0n;
  for (const byte of bytes) bits = (bits << 8n) | BigInt(byte);
  bits <<= 2n;
  let recoveryKey = '';
  for (let index = 25; index >= 0; index--) {
    recoveryKey += base32[Number((bits >> BigInt(index * 5)) & 31n)];
  }
  return { recoveryKey, hash: sha256(recoveryKey) };
}

export function newPairingCode(): { code: string; hash: Buffer } {
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
  return { code, hash: sha256(code) };
}
