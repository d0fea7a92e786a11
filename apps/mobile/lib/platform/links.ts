import { MAPS_WEB_HOST, SUPPORT_PHONE } from './config';

// Outside links: a maps app, the dialler and the SMS app. Opening them is the caller's business.

export interface MapsLinkInput {
  lat: number;
  lng: number;
  label: string;
  /** "ios", "android", or anything else for the web maps search. */
  platform: string;
}

export function buildMapsUrl({ lat, lng, label, platform }: MapsLinkInput): string {
  const position = `${lat},${lng}`;
  switch (platform) {
    case 'ios':
      return `maps:?ll=${position}&q=${encodeURIComponent(label)}`;
    case 'android':
      return `geo:${position}?q=${position}(${encodeURIComponent(label)})`;
    default:
      return `https://${MAPS_WEB_HOST}/maps/search/?api=1&query=${position}`;
  }
}

export interface ContactLinkInput {
  /** The partner's number; the support line is used when there is none. */
  partnerPhone?: string | null;
  bookingNumber: string;
}

function dialableNumber(partnerPhone: string | null | undefined): string {
  const number = partnerPhone != null && partnerPhone.trim() !== '' ? partnerPhone : SUPPORT_PHONE;
  return number.replace(/[\s-]/g, '');
}

export function buildTelUrl({
  partnerPhone,
}: Pick<ContactLinkInput, 'partnerPhone'> & { bookingNumber?: string }): string {
  return `tel:${dialableNumber(partnerPhone)}`;
}

export function buildSmsUrl({ partnerPhone, bookingNumber }: ContactLinkInput): string {
  const body = `Hei, jeg har booking ${bookingNumber} og trenger hjelp.`;
  return `sms:${dialableNumber(partnerPhone)}?body=${encodeURIComponent(body)}`;
}
