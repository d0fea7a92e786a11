import * as Crypto from 'expo-crypto';
import { randomBase36 } from './photoNames';

/** A random UUID, or where the platform has none, the time in base 36 and 8 random base-36 characters. */
export function genUuid(): string {
  try {
    const uuid = Crypto.randomUUID();
    if (uuid) return uuid;
  } catch {
    // no random-UUID facility here
  }
  return `${Date.now().toString(36)}-${randomBase36(8)}`;
}
