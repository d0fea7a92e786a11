// The ways a trailer is locked, and the lengths of the codes that open them.

export const LOCK_TYPES = ['key', 'combination', 'bluetooth_igloohome', 'none'] as const;
export type LockType = (typeof LOCK_TYPES)[number];

export const LOCK_TYPE_LABELS: Readonly<Record<LockType, string>> = {
  key: 'Nøkkel',
  combination: 'Kodelås',
  bluetooth_igloohome: 'Bluetooth-lås (igloohome)',
  none: 'Ingen lås',
};

/** Digits of a combination lock's code. */
export const LOCK_COMBINATION_LENGTH = 4;

/** Digits of the backup PIN a booking gets for a Bluetooth lock. */
export const BACKUP_PIN_LENGTH = 6;

export const PICKUP_INSTRUCTIONS_MAX_LENGTH = 1000;

export function isLockType(value: unknown): value is LockType {
  return typeof value === 'string' && (LOCK_TYPES as readonly string[]).includes(value);
}
