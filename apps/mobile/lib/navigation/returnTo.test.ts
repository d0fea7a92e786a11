/*
 * Pins how a return path is vetted, reduced to its address form and attached to a sign-in route,
 * by comparing the pure functions' results with literal strings.
 */
import { addressPath, safeReturnTo, withReturnTo } from './returnTo';

describe('safeReturnTo', () => {
  // A repeated parameter arrives as an array and only its first entry counts. The tab case matters
  // because URL parsers drop tabs, which would turn it into "//evil.example".
  it.each([
    ['/leier', '/leier'],
    ['/book/abc', '/book/abc'],
    ['/(tabs)/profil/foererkort', '/(tabs)/profil/foererkort'],
    [['/leier', '/profil'], '/leier'],
    [undefined, undefined],
    ['', undefined],
    ['leier', undefined],
    ['https://evil.example/leier', undefined],
    ['kroktur://leier', undefined],
    ['javascript:alert(1)', undefined],
    ['//evil.example', undefined],
    ['/\\evil.example', undefined],
    ['/\t/evil.example', undefined],
  ])('%j → %j', (param, expected) => {
    expect(safeReturnTo(param)).toBe(expected);
  });
});

describe('addressPath', () => {
  // With its only segment a group, "/(tabs)" leaves nothing to join, hence "/".
  it.each([
    ['/(tabs)/leier', '/leier'],
    ['/(tabs)/book/abc?start=2025-06-01T08:00:00.000Z', '/book/abc'],
    ['/(tabs)', '/'],
    ['/leier', '/leier'],
  ])('%s → %s', (pathname, expected) => {
    expect(addressPath(pathname)).toBe(expected);
  });
});

it('withReturnTo encodes the path and leaves the route bare without one', () => {
  expect(withReturnTo('/(auth)/logg-inn', '/leier/b 1')).toBe('/(auth)/logg-inn?returnTo=%2Fleier%2Fb%201');
  expect(withReturnTo('/(auth)/logg-inn', undefined)).toBe('/(auth)/logg-inn');
});
