/*
 * Pins down what parseLockConfig stores and what it refuses. One table compares the whole stored
 * configuration, a second compares only the names of the refused fields, in the order they were
 * reported. A last test covers how characters are counted and the exact shape of a refusal.
 */
import { describe, expect, it } from 'vitest';
import { type LockForm, parseLockConfig } from './lockConfig';
import { PICKUP_INSTRUCTIONS_MAX_LENGTH } from './lockTypes';

/**
 * An accepted form gives an empty list, so a refusal row also fails when the form is wrongly let
 * through.
 */
const fields = (form: LockForm) => {
  const result = parseLockConfig(form);
  return result.ok ? [] : result.errors.map((error) => error.field);
};

describe('parseLockConfig', () => {
  // The expected object is compared whole: a leftover lock_combination on the key lock, or a
  // lock_device_id on the trailer without a lock, would fail its row.
  it.each<[string, LockForm, object]>([
    [
      'a key lock with where to find the key, a stale code dropped',
      { lock_type: 'key', pickup_instructions: '  Nøkkelen ligger i kassen. ', lock_combination: '1234' },
      { lock_type: 'key', pickup_instructions: 'Nøkkelen ligger i kassen.' },
    ],
    [
      'a combination typed with blanks',
      { lock_type: 'combination', lock_combination: ' 12 34 ', pickup_instructions: '' },
      { lock_type: 'combination', lock_combination: '1234', pickup_instructions: null },
    ],
    [
      'a Bluetooth lock with its device id',
      { lock_type: 'bluetooth_igloohome', lock_device_id: ' SP2X-1a2b3c ', pickup_instructions: 'Ved porten.' },
      { lock_type: 'bluetooth_igloohome', lock_device_id: 'SP2X-1a2b3c', pickup_instructions: 'Ved porten.' },
    ],
    [
      'no lock, no instructions',
      { lock_type: 'none', lock_device_id: 'SP2X1a2b' },
      { lock_type: 'none', pickup_instructions: null },
    ],
  ])('stores %s', (_case, form, config) => {
    expect(parseLockConfig(form)).toEqual({ ok: true, config });
  });

  // The last row relies on order: the length of the instructions is tested before the lock type,
  // so pickup_instructions comes first. It also shows that an unknown type does not hide the other
  // error.
  it.each<[string, LockForm, string[]]>([
    ['a key lock without instructions', { lock_type: 'key', pickup_instructions: '   ' }, ['pickup_instructions']],
    ['a missing combination', { lock_type: 'combination' }, ['lock_combination']],
    ['a three-digit combination', { lock_type: 'combination', lock_combination: '123' }, ['lock_combination']],
    ['a five-digit combination', { lock_type: 'combination', lock_combination: '12345' }, ['lock_combination']],
    ['a combination with letters', { lock_type: 'combination', lock_combination: '12a4' }, ['lock_combination']],
    ['a Bluetooth lock without its id', { lock_type: 'bluetooth_igloohome' }, ['lock_device_id']],
    [
      'a device id with other characters',
      { lock_type: 'bluetooth_igloohome', lock_device_id: 'SP2X 1a2b/3c' },
      ['lock_device_id'],
    ],
    ['a device id too short', { lock_type: 'bluetooth_igloohome', lock_device_id: 'SP2X' }, ['lock_device_id']],
    ['an unknown lock type', { lock_type: 'padlock' }, ['lock_type']],
    ['no lock type', {}, ['lock_type']],
    [
      'an unknown type and instructions that are too long, both at once',
      { lock_type: 'Key', pickup_instructions: 'x'.repeat(PICKUP_INSTRUCTIONS_MAX_LENGTH + 1) },
      ['pickup_instructions', 'lock_type'],
    ],
  ])('refuses %s', (_case, form, errorFields) => {
    expect(fields(form)).toEqual(errorFields);
  });

  it('counts the instructions in characters, and answers every error with a Norwegian text', () => {
    // 999 letters and one emoji make 1000 characters but 1001 UTF-16 units, so a check on the
    // string's own length would refuse this text.
    const longest = 'å'.repeat(PICKUP_INSTRUCTIONS_MAX_LENGTH - 1) + '🔑';
    expect(parseLockConfig({ lock_type: 'none', pickup_instructions: longest }).ok).toBe(true);
    const result = parseLockConfig({ lock_type: 'combination', lock_combination: '12' });
    expect(result).toEqual({
      ok: false,
      errors: [{ field: 'lock_combination', message: 'Låskoden må være 4 sifre.' }],
    });
  });
});
