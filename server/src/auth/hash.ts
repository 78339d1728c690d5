import { createHash, randomBytes } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A random URL-safe id of `bytes` random bytes. */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}
