import { DEFAULT_SUPPORT_EMAIL, DEFAULT_SUPPORT_PHONE, DEFAULT_SUPPORT_PHONE_DISPLAY } from '../support';

/** Kroktur's own profiles on the social networks; the one place to change when an account moves. */
export const SOCIAL_PROFILES: readonly { network: string; url: string }[] = [
  { network: 'Facebook', url: 'https://www.facebook.com/kroktur.no' },
  { network: 'Instagram', url: 'https://www.instagram.com/kroktur.no' },
  { network: 'LinkedIn', url: 'https://www.linkedin.com/company/kroktur' },
];

export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

export interface OpeningHours {
  days: readonly WeekDay[];
  /** "HH:MM", local time in Norway. */
  opens: string;
  closes: string;
  /** As written for renters. */
  text: string;
}

export interface Brand {
  name: string;
  /** The production site; the service writes its own origin into the addresses it serves. */
  url: string;
  description: string;
  /** Served by the site under its origin. */
  logoPath: string;
  contact: { email: string; phone: string; phoneDisplay: string };
  supportHours: readonly OpeningHours[];
  socialProfiles: readonly { network: string; url: string }[];
  areaServed: string;
}

export const BRAND: Brand = {
  name: 'Kroktur',
  url: 'https://kroktur.no',
  description:
    'Kroktur er selvbetjent hengerutleie over hele Norge. Du finner en henger i nærheten, booker og betaler i ' +
    'appen med kort eller Vipps, og henter den selv når det passer deg.',
  logoPath: '/logo.png',
  contact: { email: DEFAULT_SUPPORT_EMAIL, phone: DEFAULT_SUPPORT_PHONE, phoneDisplay: DEFAULT_SUPPORT_PHONE_DISPLAY },
  // A renter with a trailer out can always reach someone.
  supportHours: [
    { days: WEEK_DAYS, opens: '00:00', closes: '23:59', text: 'Support på telefon hele døgnet, alle dager.' },
  ],
  socialProfiles: SOCIAL_PROFILES,
  areaServed: 'Norge',
};
