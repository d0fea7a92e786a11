/*
 * Checks the inspection rules: which photos a trailer type asks for, how stored photo names are
 * read, when a checklist is complete, how severe its problems are, and when the pickup inspection
 * is open. The checklist cases start from a full set of equal answers and replace single ones, so
 * each row shows only what matters to it. The opening cases do the same with one booking and pass
 * the current time in, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  allChecksAnswered,
  checkPreInspectionEligibility,
  deriveSeverity,
  INSPECTION_CHECK_IDS,
  inspectionPhotoPrefix,
  parseInspectionPhotoName,
  positionsForTrailerType,
  type CheckAnswers,
  type CheckResult,
} from './inspection';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const START = Date.parse('2026-05-04T10:00:00.000Z');
const END = START + 4 * 60 * MINUTE;
/**
 * This is 09:45 UTC. The 15 is written out rather than imported, so a change to the opening
 * constant makes the boundary cases below fail.
 */
const OPENING = START - 15 * MINUTE;

/** Every check answered with `result`; `changes` replace single answers. */
const answers = (result: CheckResult, changes: CheckAnswers = {}): CheckAnswers => ({
  ...Object.fromEntries(INSPECTION_CHECK_IDS.map((id) => [id, { result, note: result === 'ok' ? null : 'Slitt' }])),
  ...changes,
});

describe('photo positions', () => {
  // A missing or blank type gets the two open-trailer photos; 'lukket' alone adds the inside.
  it.each([
    ['lukket', ['front_top', 'back', 'inside']],
    ['tipp', ['front_top', 'back']],
    ['', ['front_top', 'back']],
    [null, ['front_top', 'back']],
    [undefined, ['front_top', 'back']],
  ])('type %j asks for %j', (type, positions) => {
    expect(positionsForTrailerType(type)).toEqual(positions);
  });
});

describe('parseInspectionPhotoName', () => {
  // The pattern accepts a booking id in lower-case hex only, while the UUID after the position may
  // also be in upper case, as the second row shows.
  const booking = '6f1c2a7e-1b2c-4d3e-8f90-0123456789ab';
  it.each([
    [
      `${booking}/pre/front_top-0b6c9a4e-3d2f-4c1b-9a8e-7f6d5c4b3a21.jpg`,
      { bookingId: booking, kind: 'pre', position: 'front_top' },
    ],
    [
      `${booking}/post/inside-0B6C9A4E-3D2F-4C1B-9A8E-7F6D5C4B3A21.jpg`,
      { bookingId: booking, kind: 'post', position: 'inside' },
    ],
    // Where the platform has no random UUID: the time and eight random characters, in base 36.
    [`${booking}/post/back-lx2k9q1a-a8z0k3m1.jpg`, { bookingId: booking, kind: 'post', position: 'back' }],
    [`${booking}/pre/front-0b6c9a4e-3d2f-4c1b-9a8e-7f6d5c4b3a21.jpg`, null],
    [`${booking}/during/back-lx2k9q1a-a8z0k3m1.jpg`, null],
    [`${booking}/pre/back-lx2k9q1a-a8z0k3m1.png`, null],
    [`${booking}/pre/back-anything.jpg`, null],
    [`${booking}/pre/back-lx2k9q1a-a8z0k3m1.jpg/more.jpg`, null],
    [`${booking}/pre/back-/../../x/pre/back-lx2k9q1a-a8z0k3m1.jpg`, null],
    [`not-a-booking/pre/back-lx2k9q1a-a8z0k3m1.jpg`, null],
  ])('%s is %j', (name, parts) => {
    // The rejected rows each break one part of the name: position, inspection kind, extension,
    // unique ending or booking id. The two with extra path segments fail because the pattern is
    // anchored at both ends and allows no slash in the ending.
    expect(parseInspectionPhotoName(name)).toEqual(parts);
  });

  // The prefix builder and the parser's pattern spell out the name layout separately. Joining them
  // here makes a change to only one of them show up.
  it('reads every name the prefix begins', () => {
    const name = `${inspectionPhotoPrefix(booking, 'post', 'front_top')}0b6c9a4e-3d2f-4c1b-9a8e-7f6d5c4b3a21.jpg`;
    expect(parseInspectionPhotoName(name)).toEqual({ bookingId: booking, kind: 'post', position: 'front_top' });
  });
});

describe('allChecksAnswered', () => {
  const allOk = answers('ok');
  // Drops one answer by destructuring and leaves the full set unchanged for the other rows.
  const { reflectors: _left, ...fiveAnswered } = allOk;
  // Completeness goes by the known check ids, not by the number of answers: five answers plus an
  // unknown key still fall short, and six stay complete even if an extra key holds a problem
  // without a note. The cast lets 'bad' past the type checker so that the run-time test has
  // something to reject.
  it.each<[string, CheckAnswers, boolean]>([
    ['all six "ok", no notes', allOk, true],
    ['an empty answer set', {}, false],
    ['five of six', fiveAnswered, false],
    ['a problem with a note', answers('ok', { tires: { result: 'minor', note: 'Slitt mønster' } }), true],
    ['a problem whose note is only blanks', answers('ok', { tires: { result: 'minor', note: ' \n\t ' } }), false],
    ['a problem with an empty note', answers('ok', { tires: { result: 'major', note: '' } }), false],
    ['a problem with no note', answers('ok', { tires: { result: 'major', note: null } }), false],
    ['an unknown result', answers('ok', { tires: { result: 'bad' as CheckResult, note: null } }), false],
    ['five answers and an unknown key', { ...fiveAnswered, other: { result: 'ok', note: null } }, false],
    ['six answers and an unknown key', { ...allOk, other: { result: 'major', note: '' } }, true],
  ])('%s → %s', (_case, checks, complete) => {
    expect(allChecksAnswered(checks)).toBe(complete);
  });
});

describe('deriveSeverity', () => {
  // One major outweighs five minor answers. An empty note makes a checklist incomplete but does
  // not lower its severity, and unknown keys count for nothing here either.
  it.each<[string, CheckAnswers, string]>([
    ['nothing answered', {}, 'none'],
    ['all ok', answers('ok'), 'none'],
    ['one minor', answers('ok', { lights: { result: 'minor', note: '' } }), 'moderate'],
    ['one major among several minor', answers('minor', { wheels: { result: 'major', note: null } }), 'severe'],
    ['a major under an unknown key only', { other: { result: 'major', note: 'x' } }, 'none'],
  ])('%s → %s', (_case, checks, severity) => {
    expect(deriveSeverity(checks)).toBe(severity);
  });
});

describe('checkPreInspectionEligibility', () => {
  // The changes are spread last so that they override the defaults. Times are given as ISO texts
  // while `now` is in milliseconds, so both forms of instant are exercised.
  const booking = (changes: object = {}) => ({
    pre_inspection_id: null,
    status: 'confirmed',
    start_at: new Date(START).toISOString(),
    end_at: new Date(END).toISOString(),
    ...changes,
  });
  // Waiting time is rounded up to whole minutes: 20 min 30 s before the start is 5 min 30 s before
  // the opening, reported as 6. Both ends of the window are inclusive. The last two rows fail two
  // tests at once and fix the order: an inspection already done is reported before the status, and
  // the status before the time.
  it.each([
    ['one second before opening', {}, OPENING - SECOND, { ok: false, code: 'too_early', minutesUntilAllowed: 1 }],
    [
      '60 minutes and one second before opening',
      {},
      OPENING - 60 * MINUTE - SECOND,
      { ok: false, code: 'too_early', minutesUntilAllowed: 61 },
    ],
    [
      '20 min 30 s before the start',
      {},
      START - 20 * MINUTE - 30 * SECOND,
      { ok: false, code: 'too_early', minutesUntilAllowed: 6 },
    ],
    ['exactly at the opening', {}, OPENING, { ok: true }],
    ['exactly at the end', {}, END, { ok: true }],
    ['a millisecond after the end', {}, END + 1, { ok: false, code: 'too_late' }],
    ['pending and inside the window', { status: 'pending' }, START, { ok: true }],
    ['overdue and inside the window', { status: 'overdue' }, START, { ok: true }],
    [
      'in progress without a pre-inspection',
      { status: 'in_progress' },
      START,
      { ok: false, code: 'wrong_status', status: 'in_progress' },
    ],
    [
      'cancelled with a pre-inspection',
      { status: 'cancelled', pre_inspection_id: 'i-1' },
      START,
      { ok: false, code: 'already_done' },
    ],
    [
      'cancelled, too early as well',
      { status: 'cancelled' },
      OPENING - MINUTE,
      { ok: false, code: 'wrong_status', status: 'cancelled' },
    ],
  ])('%s', (_case, changes, now, expected) => {
    expect(checkPreInspectionEligibility({ booking: booking(changes), now })).toEqual(expected);
  });
});
