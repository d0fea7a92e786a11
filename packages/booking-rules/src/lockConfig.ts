import type { FieldError } from './profileRules';
import { LOCK_COMBINATION_LENGTH, PICKUP_INSTRUCTIONS_MAX_LENGTH, isLockType } from './lockTypes';

// How a trailer is locked, as an operator enters it: the lock type and what that type needs. The parser gives
// the configuration to store, or an error for every field that is wrong, so a form can mark them all at once.

const DEVICE_ID_MIN_LENGTH = 6;
const DEVICE_ID_MAX_LENGTH = 40;
const DEVICE_ID = new RegExp(`^[A-Za-z0-9][A-Za-z0-9-]{${DEVICE_ID_MIN_LENGTH - 1},${DEVICE_ID_MAX_LENGTH - 1}}$`);
const COMBINATION = new RegExp(`^\\d{${LOCK_COMBINATION_LENGTH}}$`);

/** The lock fields of the operator's form, named as the trailer's columns. */
export interface LockForm {
  lock_type?: unknown;
  lock_combination?: unknown;
  /** The igloohome lock's device id, as its app shows it. */
  lock_device_id?: unknown;
  pickup_instructions?: unknown;
}

/** What is stored for a lock. Fields of other lock types are not part of it and are dropped. */
export type LockConfig =
  | { lock_type: 'key'; pickup_instructions: string }
  | { lock_type: 'combination'; lock_combination: string; pickup_instructions: string | null }
  | { lock_type: 'bluetooth_igloohome'; lock_device_id: string; pickup_instructions: string | null }
  | { lock_type: 'none'; pickup_instructions: string | null };

export type LockConfigResult = { ok: true; config: LockConfig } | { ok: false; errors: FieldError[] };

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function parseLockConfig(form: LockForm): LockConfigResult {
  const errors: FieldError[] = [];
  const error = (field: keyof LockForm, message: string) => errors.push({ field, message });

  const instructions = trimmed(form.pickup_instructions);
  if (Array.from(instructions).length > PICKUP_INSTRUCTIONS_MAX_LENGTH) {
    error('pickup_instructions', `Henteinstruksjonene kan være høyst ${PICKUP_INSTRUCTIONS_MAX_LENGTH} tegn.`);
  }
  const pickup_instructions = instructions === '' ? null : instructions;

  const lockType = form.lock_type;
  let config: LockConfig | null = null;
  if (!isLockType(lockType)) {
    error('lock_type', 'Velg låstype: nøkkel, kodelås, Bluetooth-lås eller ingen lås.');
  } else if (lockType === 'key') {
    if (pickup_instructions === null) error('pickup_instructions', 'Skriv hvor leietakeren finner nøkkelen.');
    else config = { lock_type: 'key', pickup_instructions };
  } else if (lockType === 'combination') {
    // Blanks typed between the digits ("12 34") are no part of the code.
    const combination = trimmed(form.lock_combination).replace(/\s+/g, '');
    if (combination === '') error('lock_combination', `Skriv inn låskoden (${LOCK_COMBINATION_LENGTH} sifre).`);
    else if (!COMBINATION.test(combination)) {
      error('lock_combination', `Låskoden må være ${LOCK_COMBINATION_LENGTH} sifre.`);
    } else config = { lock_type: 'combination', lock_combination: combination, pickup_instructions };
  } else if (lockType === 'bluetooth_igloohome') {
    const deviceId = trimmed(form.lock_device_id);
    if (deviceId === '') error('lock_device_id', 'Skriv inn låsens enhets-ID fra igloohome-appen.');
    else if (!DEVICE_ID.test(deviceId)) {
      error(
        'lock_device_id',
        `Enhets-ID-en må være ${DEVICE_ID_MIN_LENGTH}–${DEVICE_ID_MAX_LENGTH} tegn: bokstaver, sifre og bindestrek.`,
      );
    } else config = { lock_type: 'bluetooth_igloohome', lock_device_id: deviceId, pickup_instructions };
  } else {
    config = { lock_type: 'none', pickup_instructions };
  }

  return errors.length > 0 || config === null ? { ok: false, errors } : { ok: true, config };
}
