import * as Crypto from 'expo-crypto';

/** A random version 4 UUID in lower-case text form. */
export function randomUuid(): string {
  return Crypto.randomUUID().toLowerCase();
}
