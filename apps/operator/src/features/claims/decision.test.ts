/*
 * Checks the rules behind the claim forms without rendering anything: which decisions and evidence
 * a claim takes, the body a form produces, how a charge is split and how an age is worded. Bodies
 * are passed through the real contract schema, so the conversion and the schema are tested as a
 * pair. Most cases are tables of input and expected result, with the borders between rules as
 * separate rows.
 */
import { claimDecisionBody } from '@kroktur/operator-api';
import { describe, expect, it } from 'vitest';
import { check } from '../../ui/forms';
import { allowedDecisions, chargeSplit, claimAge, decisionBodyOf, EMPTY_DECISION, takesEvidence } from './decision';

describe('the decisions a claim allows', () => {
  // Each row gives kind, claim status, booking status and the expected decisions. Cancelling needs
  // both a pickup claim and a disputed booking, so there are rows where only one of the two holds.
  it.each([
    ['damage at return', 'return_damage', 'open', 'completed', ['no_damage', 'damage_charged']],
    ['damage at pickup, booking running', 'pickup_damage', 'open', 'in_progress', ['no_damage', 'damage_charged']],
    [
      'damage at pickup, booking disputed',
      'pickup_damage',
      'open',
      'disputed',
      ['no_damage', 'damage_charged', 'disputed_pickup_cancelled'],
    ],
    [
      'a chargeback with evidence sent',
      'provider_dispute',
      'evidence_sent',
      'completed',
      ['no_damage', 'damage_charged'],
    ],
    // A booking under dispute for another reason is not one stopped at pickup.
    ['a chargeback on a disputed booking', 'provider_dispute', 'open', 'disputed', ['no_damage', 'damage_charged']],
    ['any claim once decided', 'pickup_damage', 'decided', 'disputed', []],
  ] as const)('%s', (_case, kind, status, bookingStatus, decisions) => {
    // Order counts in this comparison, and it is also the order of the radio buttons in the form.
    expect(allowedDecisions({ kind, status, bookingStatus })).toEqual(decisions);
  });

  // Both conditions are varied: a dispute takes evidence until it is decided, and another kind of
  // claim takes none even while open.
  it.each([
    ['provider_dispute', 'open', true],
    ['provider_dispute', 'evidence_sent', true],
    ['provider_dispute', 'decided', false],
    ['return_damage', 'open', false],
  ] as const)('evidence for a %s claim that is %s: %s', (kind, status, takes) => {
    expect(takesEvidence({ kind, status })).toBe(takes);
  });
});

describe('the decision form’s body', () => {
  const reasons = { renterReason: 'Bulk i skjermen', internalReason: 'Bilder viser ny bulk' };
  // Both reasons are filled in beforehand, so a refusal can only come from the values a case adds.
  const checked = (values: Partial<typeof EMPTY_DECISION>) =>
    check(claimDecisionBody, decisionBodyOf({ ...EMPTY_DECISION, ...reasons, ...values }));

  // Spaces between thousands, a decimal comma and a trailing "kr" are all accepted: "1 250,50" is
  // 1250.50 kroner, thus 125 050 øre.
  it.each([
    ['400', 40_000],
    ['1 250,50', 125_050],
    ['400 kr', 40_000],
  ])('a charge of %j kroner is sent as %s øre', (amount, ore) => {
    expect(checked({ decision: 'damage_charged', amount })).toEqual({
      ok: true,
      value: { decision: 'damage_charged', amount: ore, ...reasons },
    });
  });

  // Zero and negative amounts are numbers, yet no charge. Three decimals cannot be expressed in
  // whole øre and are refused instead of rounded.
  it.each([
    ['blank', ''],
    ['zero', '0'],
    ['not an amount', 'fire hundre'],
    ['three decimals', '12,345'],
    ['negative', '-50'],
  ])('a charge with an amount %s is refused on the amount', (_case, amount) => {
    const result = checked({ decision: 'damage_charged', amount });
    expect(result.ok).toBe(false);
    // The error must sit on the amount and nowhere else, since the form shows each message beside
    // the field it is keyed by.
    if (!result.ok) expect(Object.keys(result.errors.fields)).toEqual(['amount']);
  });

  it('an amount typed before choosing no damage is not sent', () => {
    // `toEqual` treats a key set to undefined like a missing one, so this holds although
    // `decisionBodyOf` adds no amount here.
    expect(checked({ decision: 'no_damage', amount: '400' })).toEqual({
      ok: true,
      value: { decision: 'no_damage', amount: undefined, ...reasons },
    });
  });

  it('asks for the decision and both reasons, each on its field', () => {
    // Covers three ways of being empty: no decision chosen, a reason of spaces only, and a reason
    // never touched.
    const result = check(claimDecisionBody, decisionBodyOf({ ...EMPTY_DECISION, renterReason: '   ' }));
    expect(result.ok).toBe(false);
    if (!result.ok) {
      // No error for the amount is expected, because without a charge it is not asked for.
      expect(result.errors.fields).toEqual({
        decision: 'Velg en avgjørelse.',
        renterReason: 'Skriv begrunnelsen leietakeren får se.',
        internalReason: 'Skriv den interne begrunnelsen.',
      });
    }
  });
});

describe('what a charge comes to', () => {
  // Columns are the charge, the deposit held and the split, in øre. The second row is the border:
  // a charge equal to the deposit leaves nothing to invoice, and only what goes beyond it is
  // billed, as 250 000 − 100 000 = 150 000.
  it.each([
    ['part of the deposit', 40_000, 100_000, { captured: 40_000, invoiced: 0 }],
    ['all of it', 100_000, 100_000, { captured: 100_000, invoiced: 0 }],
    ['beyond it', 250_000, 100_000, { captured: 100_000, invoiced: 150_000 }],
    ['no deposit held', 30_000, 0, { captured: 0, invoiced: 30_000 }],
  ])('%s', (_case, amount, held, split) => {
    expect(chargeSplit(amount, held)).toEqual(split);
  });
});

describe('a claim’s age', () => {
  const NOW = Date.parse('2026-05-04T10:00:00.000Z');
  // Values are rounded down at each step: 30 seconds is 0 minutes, and 7 days and 1 hour is 7
  // days. Exactly 24 hours already counts as a day, because the limit for hours is strict.
  it.each([
    ['2026-05-04T09:59:30.000Z', '0 min'],
    ['2026-05-04T09:15:00.000Z', '45 min'],
    ['2026-05-04T07:00:00.000Z', '3 t'],
    ['2026-05-03T10:00:00.000Z', '1 dag'],
    ['2026-04-27T09:00:00.000Z', '7 dager'],
    // A clock a little behind the service's is no negative age.
    ['2026-05-04T10:00:05.000Z', '0 min'],
  ])('opened %s: %s', (openedAt, age) => {
    // The moment is passed in as an argument, so no clock has to be faked here.
    expect(claimAge(openedAt, NOW)).toBe(age);
  });
});
