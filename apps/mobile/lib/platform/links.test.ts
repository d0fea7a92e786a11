/*
 * Pins the exact text of the links handed to the maps app, the dialler and the SMS app. The
 * expected strings are written out in full, so a change in encoding or parameter order fails here.
 */
import { SUPPORT_PHONE } from './config';
import { buildMapsUrl, buildSmsUrl, buildTelUrl } from './links';

describe('buildMapsUrl', () => {
  const place = { lat: 59.9139, lng: 10.7522, label: 'Storgata 1 Tønsberg' };

  it.each([
    ['ios', 'maps:?ll=59.9139,10.7522&q=Storgata%201%20T%C3%B8nsberg'],
    ['android', 'geo:59.9139,10.7522?q=59.9139,10.7522(Storgata%201%20T%C3%B8nsberg)'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=59.9139,10.7522'],
  ])('%s', (platform, url) => {
    expect(buildMapsUrl({ ...place, platform })).toBe(url);
  });

  // The & must become %26, or it would start a new parameter. Parentheses stay as typed, since
  // encodeURIComponent leaves them alone.
  it('encodes characters of the label that would end the geo query', () => {
    expect(buildMapsUrl({ ...place, label: 'Bak (gamle) fjøs & co', platform: 'android' })).toBe(
      'geo:59.9139,10.7522?q=59.9139,10.7522(Bak%20(gamle)%20fj%C3%B8s%20%26%20co)',
    );
  });
});

describe('buildTelUrl and buildSmsUrl', () => {
  // A number of blanks only counts as none. The fallback rows strip just whitespace from
  // SUPPORT_PHONE, so they match only while that number has no dashes.
  it.each([
    ['no partner phone', undefined, `tel:${SUPPORT_PHONE.replace(/\s/g, '')}`],
    ['an empty partner phone', '  ', `tel:${SUPPORT_PHONE.replace(/\s/g, '')}`],
    ['a partner phone with plus, spaces and dashes', '+47 412-34 567', 'tel:+4741234567'],
  ])('dials %s', (_case, partnerPhone, url) => {
    expect(buildTelUrl({ partnerPhone, bookingNumber: 'KR-1042' })).toBe(url);
  });

  it('puts the booking number into an encoded message body', () => {
    const url = buildSmsUrl({ partnerPhone: '+47 412 34 567', bookingNumber: 'KR-1042' });

    expect(url).toBe('sms:+4741234567?body=Hei%2C%20jeg%20har%20booking%20KR-1042%20og%20trenger%20hjelp.');
    expect(decodeURIComponent(url.split('?body=')[1])).toBe('Hei, jeg har booking KR-1042 og trenger hjelp.');
  });
});
