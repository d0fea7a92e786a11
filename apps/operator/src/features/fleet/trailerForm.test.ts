/*
 * Takes a stored record through the form's values and back to a body, and checks that body against
 * the schema for a new trailer.
 */
import { createTrailerBody } from '@kroktur/operator-api';
import { describe, expect, it } from 'vitest';
import { makeTrailer } from '../../../test/fixtures';
import { formValuesOf, trailerBodyOf } from './trailerForm';

describe('the form and the record', () => {
  it('turns a stored record into a body the contract takes, with the stored combination kept', () => {
    // The price has a part below a whole krone and the length is null, two values that a
    // conversion to text and back could lose.
    const record = makeTrailer({ pricePerWeek: 199_950, lengthCm: null, description: 'Tett og tørr' });
    const body = trailerBodyOf(formValuesOf(record));
    expect(body).toMatchObject({
      pricePerWeek: 199_950,
      lengthCm: null,
      description: 'Tett og tørr',
      lockCombination: '',
    });
    // A new trailer from the same values needs its combination typed in.
    expect(createTrailerBody.safeParse(body).success).toBe(false);
    expect(createTrailerBody.parse({ ...body, lockCombination: '1234' })).toMatchObject({
      pricePerDay: record.pricePerDay,
    });
  });
});
