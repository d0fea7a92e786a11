/*
 * Exercises the parsers and the SQL builder directly, with no server or database, using the
 * bookings entry of TABLES as the table definition. The parser cases compare whole result
 * structures or expect a RestError, and the last case carries one query from URL parameters
 * through parseReadQuery into buildReadSql.
 */
import { describe, expect, it } from 'vitest';
import { buildReadSql, parseFilter, parseOrder, parseReadQuery, parseSelect, RestError } from './query';
import { TABLES } from './tables';

const bookings = TABLES.bookings;

describe('parseSelect', () => {
  it('takes columns and one embedded relation, whitespace removed as the client library does', () => {
    expect(parseSelect(bookings, ' id , status,trailers ( title , lock_type ) ,id')).toEqual([
      { kind: 'column', column: 'id' },
      { kind: 'column', column: 'status' },
      { kind: 'embed', relation: 'trailers', columns: ['title', 'lock_type'] },
    ]);
  });

  it('expands * to the exposed columns only', () => {
    // The item is a union of two kinds, so both assertions narrow it by `kind` first; a plain
    // column would yield false and fail the first one.
    const [embed] = parseSelect(bookings, 'trailers(*)');
    expect(embed.kind === 'embed' && embed.columns).toContain('lock_combination');
    expect(embed.kind === 'embed' && embed.columns).not.toContain('partner_phone');
  });
});

describe('parseFilter', () => {
  it.each([
    ['status', 'in.(confirmed,"in,progress",overdue)', { op: 'in', value: ['confirmed', 'in,progress', 'overdue'] }],
    ['status', 'in.()', { op: 'in', value: [] }],
    ['status', 'in.("a\\"b")', { op: 'in', value: ['a"b'] }],
    ['actual_end_at', 'is.null', { op: 'is', value: null }],
    ['has_damage_claim', 'is.false', { op: 'is', value: false }],
    ['total_price', 'gte.-5', { op: 'gte', value: -5 }],
    ['id', 'eq.6F1C2A7E-0000-4000-8000-00000000000A', { op: 'eq', value: '6f1c2a7e-0000-4000-8000-00000000000a' }],
    ['cancellation_reason', 'eq.a.b,c', { op: 'eq', value: 'a.b,c' }],
  ])('%s=%s', (column, text, expected) => {
    expect(parseFilter(bookings, column, text)).toEqual({ column, ...expected });
  });

  it.each([
    ['total_price', 'eq.99999999999'],
    ['start_at', 'lt.2025-13-01T00:00:00Z'],
    ['status', 'is.true'],
    ['has_damage_claim', 'gt.true'],
    ['status', 'in.(a,b'],
  ])('refuses %s=%s', (column, text) => {
    // Each text breaks one rule: a number beyond the int4 range, month 13, a truth test on a
    // non-boolean, an ordering comparison on a boolean, an unclosed list.
    expect(() => parseFilter(bookings, column, text)).toThrow(RestError);
  });
});

it('parseOrder reads direction and nulls placement', () => {
  expect(parseOrder(bookings, 'start_at.desc.nullslast,end_at,status.nullsfirst')).toEqual([
    { column: 'start_at', descending: true, nulls: 'last' },
    { column: 'end_at', descending: false, nulls: null },
    { column: 'status', descending: false, nulls: 'first' },
  ]);
});

it('buildReadSql binds every value and names only known columns', () => {
  const params = new URLSearchParams({
    select: 'id,trailers(title)',
    status: `in.("x'); DROP TABLE users; --",y)`,
    limit: '1',
  });
  const plan = buildReadSql(bookings, parseReadQuery(bookings, params), [
    { column: 'renter_id', op: 'eq', value: '6f1c2a7e-0000-4000-8000-000000000001' },
  ]);
  // The quoted item holds a parenthesis and a semicolon, yet stays one list value because
  // splitTopLevel ignores parentheses and commas inside double quotes.
  expect(plan.sql).not.toContain('DROP');
  // Values stand in placeholder order: the scope filter first, then the two list items, then the
  // limit.
  expect(plan.values).toEqual(['6f1c2a7e-0000-4000-8000-000000000001', "x'); DROP TABLE users; --", 'y', 1]);
});
