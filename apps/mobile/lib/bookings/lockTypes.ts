// The four kinds of lock a trailer may have; a value that is none of them counts as the Bluetooth lock.

export type LockType = 'key' | 'combination' | 'bluetooth_igloohome' | 'none';

export const LOCK_TYPES: readonly LockType[] = ['key', 'combination', 'bluetooth_igloohome', 'none'];

export const DEFAULT_LOCK_TYPE: LockType = 'bluetooth_igloohome';

export function isLockType(value: unknown): value is LockType {
  return typeof value === 'string' && (LOCK_TYPES as readonly string[]).includes(value);
}

export function resolveLockType(value: unknown): LockType {
  return isLockType(value) ? value : DEFAULT_LOCK_TYPE;
}
