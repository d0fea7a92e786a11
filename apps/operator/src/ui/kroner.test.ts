/*
 * Pins reading and writing of amounts as a pair: typed text becomes øre, null or NaN, and the øre
 * written out read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatKronerInput, parseKroner } from './kroner';

describe('amounts typed in kroner', () => {
  it.each([
    ['499', 49_900],
    ['1 250,50', 125_050],
    ['1\u00a0250', 125_000],
    ['1250.5', 125_050],
    ['99 kr', 9_900],
    ['0', 0],
    ['', null],
    ['  ', null],
    ['12,345', Number.NaN],
    ['-5', Number.NaN],
    ['ti kroner', Number.NaN],
  ])('reads %j as %s øre', (text, ore) => {
    // toBe compares with Object.is, so the NaN rows can pass.
    expect(parseKroner(text)).toBe(ore);
  });

  it.each([
    [49_900, '499'],
    [125_050, '1250,50'],
    [5, '0,05'],
    [null, ''],
  ])('writes %s øre as %j, which reads back the same', (ore, text) => {
    expect(formatKronerInput(ore)).toBe(text);
    expect(parseKroner(text)).toBe(ore);
  });
});
