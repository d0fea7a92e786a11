import * as Crypto from 'expo-crypto';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `count` random base-36 characters. */
export function randomBase36(count: number, random: () => number = Math.random): string {
  let text = '';
  for (let index = 0; index < count; index += 1) text += BASE36[Math.floor(random() * BASE36.length)];
  return text;
}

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
