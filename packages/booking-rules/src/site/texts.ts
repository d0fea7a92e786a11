/*
 * Holds the Norwegian texts of the city pages, the questions page and the use cases, with the
 * rules' figures worked into them. `cityLandingText` builds its text per call from the city's
 * record and its tier. The answers in `FAQ` are built once, when the module loads: the small
 * answer functions run the real price, refund, late fee and load calculations on `FAQ_EXAMPLE` and
 * put the results into sentences. Because of this the constants they read must be initialised
 * above `FAQ`; moving one below it throws at import. Amounts stay in øre until `formatKr` writes
 * them.
 */
import {
  CANCELLATION_LATE_FEE_FRACTION,
  CANCELLATION_LATE_FEE_HOURS,
  DEFAULT_INSURANCE_TYPE,
  EXTENSION_BUFFER_MINUTES,
  MIN_RENTAL_HOURS,
  NO_SHOW_FEE_FRACTION,
  PICKUP_REMINDER_HOURS_BEFORE_START,
  PRE_INSPECTION_OPENS_MINUTES_BEFORE_START,
  RETURN_REMINDER_MINUTES_BEFORE_END,
  SERVICE_FEE_ORE,
  type TrailerType,
  VAT_RATE,
} from '../constants';
import { INSPECTION_CHECKS } from '../inspection';
import { BACKUP_PIN_LENGTH, LOCK_COMBINATION_LENGTH } from '../lockTypes';
import {
  calculateBookingPrice,
  calculateCancellationRefund,
  calculateInsurancePrice,
  calculateNoShowSettlement,
  formatKr,
  type TrailerPricing,
  vatContained,
} from '../money';
import { LICENSE_CLASS_DESCRIPTIONS } from '../profileRules';
import { calculateLateFee } from '../settlement';
import { MS_PER_HOUR, MS_PER_MINUTE } from '../time';
import { calculateLoad, type TowedTrailer } from '../towing';
import { BRAND } from './brand';
import type { City, CityTier } from './cities';
import { durationText, hoursText, minutesText, percentText } from './format';

// The site's texts. Every figure in them is the booking rules' own, computed here, so a changed rule
// changes the text with it.

export interface CityLandingText {
  /** The page's title, without the brand. */
  title: string;
  /**
   * Filled with the same text as `title`.
   */
  heading: string;
  /**
   * Names the city's radius and the shortest rental, so it changes with both.
   */
  metaDescription: string;
  /**
   * Two paragraphs written for the city's tier, then the price rules shared by all the cities.
   */
  paragraphs: readonly string[];
}

/**
 * Norwegian place names differ in the preposition they take, so it comes from the city's record
 * and is not fixed in the sentences.
 */
const inCity = (city: City) => `${city.preposition} ${city.name}`;

/**
 * Built once at load, since nothing in it depends on the city. A figure added here must also go
 * into the landing text test, which rejects numbers it does not know.
 */
const PRICE_RULES_PARAGRAPH =
  `Du kan leie fra ${hoursText(MIN_RENTAL_HOURS)} og betaler for hver påbegynte time. Har hengeren dagspris, ` +
  `koster et døgn aldri mer enn den. Alle priser er inkludert ${percentText(VAT_RATE)} merverdiavgift, og ` +
  `henting åpner ${minutesText(PRE_INSPECTION_OPENS_MINUTES_BEFORE_START)} før leietiden starter.`;

/**
 * Functions and not strings, because each needs the city's facts. The `Record` over `CityTier`
 * makes the compiler ask for an entry when a tier is added.
 */
const TIER_PARAGRAPHS: Readonly<Record<CityTier, (city: City) => string[]>> = {
  // The sentence about other places in the county is dropped when city and county have the same
  // name, as it would send the reader to the place they are already in. It brings its own leading
  // space, so leaving it out leaves no gap at the end.
  1: (city) => [
    `Skal du flytte, rydde boden eller kjøre hageavfall ${inCity(city)}? Med Kroktur finner du en ledig henger ` +
      'i appen, booker for noen timer eller flere døgn og betaler med kort eller Vipps. Du henter hengeren selv, ' +
      'uten skranke og uten åpningstider.',
    `I en storby som ${city.name} står hengerne tett. Derfor viser vi deg hengerne innenfor ${city.radiusKm} km ` +
      'fra sentrum, så du slipper lange turer for å hente og levere.' +
      (city.county === city.name
        ? ''
        : ` Skal du et annet sted i ${city.county}, finner du flere hentesteder på sidene for nabobyene.`),
  ],
  // The county is named without a condition here, unlike in tier 1.
  2: (city) => [
    `Trenger du en henger ${inCity(city)}? Hos Kroktur booker du i appen, betaler med kort eller Vipps og ` +
      'henter hengeren selv når det passer deg, også tidlig om morgenen og sent på kvelden.',
    `${city.name} er en av de større byene i ${city.county}, og mange som leier her, kommer fra ` +
      `nabokommunene. Vi viser derfor hengerne innenfor ${city.radiusKm} km, så du ser alt som står i nærheten.`,
  ],
  // The radius is given as the reason why trailers in neighbouring municipalities are shown, so
  // the text suits a city with few pickup places of its own.
  3: (city) => [
    `Også ${inCity(city)} kan du leie henger uten å ringe rundt. Du finner ledige hengere i appen, booker og ` +
      'betaler med kort eller Vipps, og henter hengeren selv.',
    `Rundt ${city.name} er det gjerne lenger mellom hentestedene enn i de store byene. Vi viser derfor ` +
      `hengerne innenfor ${city.radiusKm} km, så du også ser dem som står i nabokommunene i ${city.county}.`,
  ],
};

/** The landing text of a city's page, by its tier, with the city's facts filled in. */
export function cityLandingText(city: City): CityLandingText {
  // For a city named Drammen with the preposition "i" this gives "Leie henger i Drammen". The
  // brand is left for the page to add.
  const title = `Leie henger ${inCity(city)}`;
  return {
    title,
    heading: title,
    metaDescription:
      `Lei henger ${inCity(city)} rett fra mobilen. Se hengere innenfor ${city.radiusKm} km, lei fra ` +
      `${hoursText(MIN_RENTAL_HOURS)}, betal med kort eller Vipps og hent selv.`,
    paragraphs: [...TIER_PARAGRAPHS[city.tier](city), PRICE_RULES_PARAGRAPH],
  };
}

/**
 * Carries no figures, so a changed rule does not reach this text.
 */
export const CITIES_PAGE = {
  title: 'Leie henger i hele Norge',
  metaDescription:
    'Finn henger til leie i din by. Book i appen, betal med kort eller Vipps og hent hengeren selv når det ' +
    'passer deg.',
  intro: 'Velg byen din for å se hengerne som står der og i kommunene rundt.',
} as const;

/**
 * The topics in the description are typed by hand and do not follow `FAQ_TOPIC_LABELS`; the phone
 * number and the address in `intro` come from the brand.
 */
export const QUESTIONS_PAGE = {
  title: 'Spørsmål og svar',
  metaDescription:
    'Svar på det du lurer på om å leie henger hos Kroktur: booking, betaling, depositum, førerkort, henting, ' +
    'retur, skader og avbestilling.',
  intro: `Finner du ikke svaret? Ring oss på ${BRAND.contact.phoneDisplay} eller skriv til ${BRAND.contact.email}.`,
} as const;

/**
 * One way to use a trailer, with a short text and the trailer types to suggest for it.
 */
export interface UseCase {
  /**
   * A closed set: a new use needs its id here, its entry in `USE_CASES` and its place in the
   * test's list.
   */
  id: 'flytting' | 'hytta' | 'hageavfall' | 'baat' | 'mobler' | 'maskin';
  title: string;
  text: string;
  /** The trailer types that suit it, best first. */
  trailerTypes: readonly TrailerType[];
}

/**
 * The order of the entries is pinned by the test, and within an entry the order of `trailerTypes`
 * is a ranking: for moving, `lukket` comes before `plan`. The licence classes named under `maskin`
 * are plain words in the text and do not follow the rules.
 */
export const USE_CASES: readonly UseCase[] = [
  {
    id: 'flytting',
    title: 'Flytting',
    text:
      'En skaphenger tar mye av innboet fra en liten leilighet på én tur og holder alt tørt om det regner. ' +
      'Lei for noen timer eller over helgen, og ta med stropper og tepper, så står møblene støtt underveis.',
    trailerTypes: ['lukket', 'plan'],
  },
  {
    id: 'hytta',
    title: 'Til hytta',
    text:
      'Materialer til terrassen, en ny seng eller ved til vinteren: med henger på kroken får du alt opp på én tur. ' +
      'Book over flere døgn hvis du blir værende, og lever når du er tilbake.',
    trailerTypes: ['lukket', 'plan', 'tipp'],
  },
  {
    id: 'hageavfall',
    title: 'Hageavfall',
    text:
      'Kvister, løv og gammel jord tar stor plass i bagasjerommet, men passer fint på en tipphenger. Tipp lasset ' +
      'rett av på gjenvinningsstasjonen, og lever hengeren uten jord og løv på lasteplanet.',
    trailerTypes: ['tipp', 'plan'],
  },
  {
    id: 'baat',
    title: 'Båt',
    text:
      'Skal båten på land eller ut på vannet, trenger du en henger som er laget for båt. Sjekk at båten passer ' +
      'hengerens lengde og nyttelast, og at bilen din kan trekke båt og henger sammen.',
    trailerTypes: ['baat'],
  },
  {
    id: 'mobler',
    title: 'Møbler',
    text:
      'Har du kjøpt en brukt sofa, eller skal noe på loppemarked? I en lukket henger står møblene tørt og ' +
      'skjermet for vind og veistøv. Stropp dem fast, så ingenting sklir.',
    trailerTypes: ['lukket'],
  },
  {
    id: 'maskin',
    title: 'Maskin',
    text:
      'Minigraver, jordfreser eller plentraktor: en maskinhenger har ramper og festepunkter for tunge maskiner. ' +
      'Tunge lass krever ofte førerkort med klasse BE eller B96, så sjekk hva hengeren krever før du booker.',
    trailerTypes: ['maskin', 'tung'],
  },
];

/**
 * A topic added here also needs a label below, or the `Record` no longer compiles.
 */
export type FaqTopic =
  'booking' | 'payment' | 'deposit' | 'license' | 'pickup' | 'late_return' | 'damage' | 'cancellation';

/**
 * Headings as the reader sees them. The keys stand in the same order as the topics come in `FAQ`.
 */
export const FAQ_TOPIC_LABELS: Readonly<Record<FaqTopic, string>> = {
  booking: 'Booking og pris',
  payment: 'Betaling',
  deposit: 'Depositum',
  license: 'Førerkort og vekt',
  pickup: 'Henting og lås',
  late_return: 'Retur og forsinkelse',
  damage: 'Skader',
  cancellation: 'Avbestilling',
};

/**
 * One question with its answer, used both for the page and, through `answerText`, for the
 * structured data.
 */
export interface FaqEntry {
  /**
   * Must be unique, and the test keeps the expected figures under the same id, so a new or renamed
   * entry needs a change there as well.
   */
  id: string;
  /**
   * Entries of one topic stand next to each other in `FAQ`; nothing here sorts or groups them.
   */
  topic: FaqTopic;
  question: string;
  /**
   * One string per paragraph. They are joined with a space for the structured data, so each should
   * end as a full sentence.
   */
  answer: readonly string[];
}

/** The trailer and the moments the answers' examples are worked out with. */
export const FAQ_EXAMPLE = {
  pricing: {
    pricePerHour: 14_900,
    pricePerDay: 49_900,
    pricePerWeek: 0,
    insurancePremiumPricePerDay: null,
    insuranceDeductibleStandard: 0,
    insuranceDeductiblePremium: 0,
    depositOre: 150_000,
  } satisfies TrailerPricing,
  /** A span longer than a day, to show the day price taking over. */
  longRentalHours: 25,
  /** A day's rental, for the cancellation, no-show and VAT examples. */
  dayRentalHours: 24,
  /** Cancelling well ahead, inside the late window, and after the start. */
  cancelledHoursBeforeStart: [24, 1, -0.25] as const,
  lateReturnMinutes: 70,
  towing: {
    trailer: { totalWeightKg: 1300, loadCapacityKg: 750, hasBrakes: false } satisfies TowedTrailer,
    limitKg: 750,
  },
} as const;

/**
 * A fixed moment, so the examples come out the same whenever the module is loaded. Months count
 * from zero in `Date.UTC`, so 5 is June.
 */
const START = Date.UTC(2026, 5, 1, 8);
/**
 * Prices an example as a real booking from `START`, with the default insurance. The result gives
 * both the rent and the deposit, and the deposit is not part of `totalPrice`.
 */
const exampleBooking = (hours: number) =>
  calculateBookingPrice({
    startAt: START,
    endAt: START + hours * MS_PER_HOUR,
    insuranceType: DEFAULT_INSURANCE_TYPE,
    pricing: FAQ_EXAMPLE.pricing,
  });

/**
 * Explains the price and shows the day price taking over. With 25 hours the first 24 cost one day
 * price, 499 kr, and the last one an hour's price, 149 kr, which is less than another day: 648 kr
 * in all.
 */
function priceAnswer(): string[] {
  const { pricePerHour, pricePerDay } = FAQ_EXAMPLE.pricing;
  const long = exampleBooking(FAQ_EXAMPLE.longRentalHours);
  // The sentence has to be true for either value of the fee: with 0 it says there is none,
  // otherwise it names the amount. That amount would be a new figure in the answer, which the test
  // accepts only once it is listed there.
  const fee =
    SERVICE_FEE_ORE === 0
      ? 'Det kommer ikke noe bestillingsgebyr i tillegg'
      : `I tillegg kommer et bestillingsgebyr på ${formatKr(SERVICE_FEE_ORE)}`;
  // Asks the insurance calculation itself, for the same number of hours as the example, whether
  // the default insurance is free. The sentence that it is included is written only when the
  // result is 0.
  const insuranceIncluded =
    calculateInsurancePrice(long.billableHours, DEFAULT_INSURANCE_TYPE, FAQ_EXAMPLE.pricing) === 0;
  // The hours are printed from the calculated booking and not from the example's input, so the
  // text shows what is actually billed.
  return [
    'Hver henger har en timepris, og de fleste har også en dagspris. Du betaler for hver påbegynte time, men ' +
      'aldri mer enn dagsprisen for et døgn. Leier du i flere døgn, betaler du dagsprisen for hvert hele døgn, ' +
      'og timene etter det koster heller aldri mer enn en dagspris.',
    `Eksempel: med timepris ${formatKr(pricePerHour)} og dagspris ${formatKr(pricePerDay)} koster ` +
      `${hoursText(long.billableHours)} ${formatKr(long.totalPrice)}.`,
    `${fee}, og alle priser er inkludert ${percentText(VAT_RATE)} merverdiavgift.` +
      (insuranceIncluded ? ' Standardforsikringen er med i prisen.' : ''),
  ];
}

/**
 * States the three cancellation rules and works one day's booking through each of them: well
 * ahead, inside the late window, and after the start. The example fits the rule text only while
 * `CANCELLATION_LATE_FEE_HOURS` lies between the first two moments, 24 hours and 1 hour before.
 */
function cancellationAnswer(): string[] {
  const day = exampleBooking(FAQ_EXAMPLE.dayRentalHours);
  // The hours count backwards from the start, so they are subtracted. The last one, −0.25, puts
  // the cancellation 15 minutes after the start, where the hour's price can outweigh the
  // percentage.
  const refunds = FAQ_EXAMPLE.cancelledHoursBeforeStart.map(
    (hours) =>
      calculateCancellationRefund({
        totalPrice: day.totalPrice,
        bookedStartAt: START,
        cancelledAt: START - hours * MS_PER_HOUR,
        initiatedBy: 'user',
        hourlyRateOre: FAQ_EXAMPLE.pricing.pricePerHour,
      }).refundAmount,
  );
  // In the same order as `refunds`, so `ahead` belongs to `refunds[0]` and so on. Reordering the
  // moments in `FAQ_EXAMPLE` would pair the sentences with the wrong amounts.
  const [ahead, late, afterStart] = FAQ_EXAMPLE.cancelledHoursBeforeStart;
  const fee = percentText(CANCELLATION_LATE_FEE_FRACTION);
  // The sign is turned for the last moment: 0.25 × 60 gives "15 minutter", followed by "etter
  // starttid".
  return [
    `Avbestiller du mer enn ${hoursText(CANCELLATION_LATE_FEE_HOURS)} før starttid, får du hele beløpet ` +
      `tilbake. Avbestiller du senere, men før starttid, beholder vi ${fee} av beløpet. Fra starttid ` +
      `beholder vi ${fee} eller prisen for én time, det som er høyest. Avbestiller vi ` +
      'bookingen, får du alltid alt tilbake. Et depositum frigis uansett.',
    `Eksempel: for en booking på ${formatKr(day.totalPrice)} med timepris ` +
      `${formatKr(FAQ_EXAMPLE.pricing.pricePerHour)} får du tilbake ${formatKr(refunds[0])} når du avbestiller ` +
      `${hoursText(ahead)} før, ${formatKr(refunds[1])} når du avbestiller ${hoursText(late)} før, og ` +
      `${formatKr(refunds[2])} når du avbestiller ${durationText(-afterStart * 60)} etter starttid.`,
    'Du avbestiller i appen under Mine leier, og refusjonen går tilbake til kortet eller Vipps.',
  ];
}

/**
 * The settlement is calculated from the whole example booking, and the text quotes `basePrice`,
 * the rent, as the sum the percentage is taken of. The deposit is mentioned apart, as something
 * paid back.
 */
function noShowAnswer(): string[] {
  const day = exampleBooking(FAQ_EXAMPLE.dayRentalHours);
  const { feeAmount } = calculateNoShowSettlement(day);
  return [
    'Henter du ikke hengeren innen fristen etter starttid, avsluttes bookingen, så hengeren blir ledig for ' +
      `andre. Da beholder vi ${percentText(NO_SHOW_FEE_FRACTION)} av leien. Resten av beløpet og et ` +
      'eventuelt depositum betales tilbake.',
    `Eksempel: for en leie på ${formatKr(day.basePrice)} beholder vi ${formatKr(feeAmount)}.`,
  ];
}

/**
 * Covers the reminder, extending in time, and the fee for being late without extending.
 */
function lateReturnAnswer(): string[] {
  const end = START + FAQ_EXAMPLE.dayRentalHours * MS_PER_HOUR;
  // The return is set 70 minutes after the end. Each started hour counts, so this is 2 hours and 2
  // × 14_900 = 29_800 øre, written as 298 kr.
  const late = calculateLateFee({
    endAt: end,
    returnedAt: end + FAQ_EXAMPLE.lateReturnMinutes * MS_PER_MINUTE,
    hourlyRateOre: FAQ_EXAMPLE.pricing.pricePerHour,
  });
  // The reminder goes through `durationText`, which writes 60 minutes as "1 time"; the test looks
  // for that form. The length of the delay is printed from the example, the hours and the fee from
  // the calculation.
  return [
    `Vi minner deg på innleveringen ${durationText(RETURN_REMINDER_MINUTES_BEFORE_END)} før leietiden går ut. ` +
      'Trenger du mer tid, forlenger du leien i appen mens den pågår: med inntil like lang tid som du booket, ' +
      `og så lenge det blir minst ${minutesText(EXTENSION_BUFFER_MINUTES)} til neste booking av hengeren.`,
    'Leverer du for sent uten å forlenge, betaler du timeprisen for hver påbegynte time etter sluttid. ' +
      `Eksempel: er du ${durationText(FAQ_EXAMPLE.lateReturnMinutes)} forsinket med timepris ` +
      `${formatKr(FAQ_EXAMPLE.pricing.pricePerHour)}, betaler du for ${hoursText(late.lateHours)}, ` +
      `${formatKr(late.lateFeeOre)}.`,
  ];
}

/**
 * Has no example and no figures, and the test allows none until they are listed for this answer.
 */
function earlyReturnAnswer(): string[] {
  return [
    'Ja. Leverer du før tiden, regner vi ut prisen for tiden du faktisk hadde hengeren, på samme måte som en ' +
      'booking av den lengden, og betaler tilbake det du har betalt utover det.',
  ];
}

/**
 * The example adds rent and deposit, 499 + 1500 = 1999 kr, because that is the sum reserved at
 * payment. The rent alone is `totalPrice`.
 */
function depositAnswer(): string[] {
  const day = exampleBooking(FAQ_EXAMPLE.dayRentalHours);
  return [
    'Noen hengere har depositum. Beløpet ser du før du betaler, og det kommer i tillegg til leien, men det blir ikke ' +
      'trukket: det reserveres på kortet eller i Vipps sammen med betalingen, og det regnes ikke moms av det.',
    'Leverer du hengeren uten nye skader, frigis depositumet når returen er registrert. Det frigis også når du ' +
      'avbestiller, og når bookingen avsluttes fordi hengeren ikke ble hentet. Melder du en skade ved retur, ' +
      'holdes depositumet til saken er avgjort.',
    `Eksempel: koster leien ${formatKr(day.totalPrice)} og depositumet er ${formatKr(day.depositAmount)}, ` +
      `reserveres ${formatKr(day.totalPrice + day.depositAmount)} når du betaler.`,
  ];
}

/**
 * The tax is already inside the price, so `vatContained` takes out the part that is tax.
 * Multiplying the price by the rate would give too much.
 */
function vatAnswer(): string[] {
  const day = exampleBooking(FAQ_EXAMPLE.dayRentalHours);
  return [
    `Ja. Alle priser er inkludert ${percentText(VAT_RATE)} merverdiavgift, og kvitteringen viser hvor mye av ` +
      `beløpet som er moms. Av en leie på ${formatKr(day.totalPrice)} er ${formatKr(vatContained(day.totalPrice))} ` +
      'merverdiavgift.',
  ];
}

/**
 * Joins the three classes into one text, each description in lower case because it follows a
 * colon. The last full stop is missing here and is added where `FAQ` uses the text. A further
 * licence class does not appear until it is put in this list.
 */
const LICENSE_CLASSES_EXPLAINED = (['B', 'BE', 'B96'] as const)
  .map((licenseClass) => `${licenseClass}: ${LICENSE_CLASS_DESCRIPTIONS[licenseClass].toLowerCase()}`)
  .join('. ');

/**
 * Works out how much a given car lets one load. The empty trailer weighs 1300 − 750 = 550 kg, the
 * car may pull 750 kg, so 200 kg is left, which is below the trailer's own limit of 750 kg.
 */
function loadAnswer(): string[] {
  const { trailer, limitKg } = FAQ_EXAMPLE.towing;
  // The car gets just a limit for trailers without brakes, because the example trailer has none.
  // Changing `hasBrakes` in the example would call for the other limit here and another wording
  // below.
  const load = calculateLoad(trailer, { id: 'example', max_trailer_weight_unbraked: limitKg });
  return [
    'Nyttelasten står på hengerens side, men bilen din kan sette en lavere grense. Har hengeren brems, gjelder ' +
      'bilens tillatte tilhengervekt med brems, ellers vekten uten brems. Trekk hengerens egenvekt fra bilens ' +
      'grense, så får du det du kan laste, men aldri mer enn hengerens nyttelast. Appen regner ut dette for ' +
      'bilen du har registrert.',
    `Eksempel: en henger uten brems med totalvekt ${trailer.totalWeightKg} kg og nyttelast ` +
      `${trailer.loadCapacityKg} kg veier ${load.trailerEmptyWeightKg} kg tom. Kan bilen trekke ${limitKg} kg ` +
      `uten brems, kan du laste ${load.effectiveLoadCapacityKg} kg.`,
  ];
}

/** The questions page, topic by topic. */
export const FAQ: readonly FaqEntry[] = [
  {
    id: 'hvordan-booke',
    topic: 'booking',
    question: 'Hvordan booker jeg en henger?',
    answer: [
      'Last ned Kroktur-appen, logg inn med mobilnummeret ditt og finn en henger på kartet eller i listen. Velg ' +
        'når du vil hente og levere, og betal i appen. Bookingen er bekreftet når betalingen er godkjent.',
      'Før du booker første gang, registrerer du førerkortet ditt og bilen du skal trekke med, så kan appen ' +
        'sjekke at bilen og førerkortet passer til hengeren.',
    ],
  },
  { id: 'pris', topic: 'booking', question: 'Hva koster det å leie henger?', answer: priceAnswer() },
  {
    id: 'korteste-leie',
    topic: 'booking',
    question: 'Hvor kort tid kan jeg leie?',
    answer: [
      `Du kan leie fra ${hoursText(MIN_RENTAL_HOURS)}. Lengre leie betaler du per påbegynte time, og ` +
        'dagsprisen slår inn av seg selv når den lønner seg.',
    ],
  },
  {
    id: 'betaling',
    topic: 'payment',
    question: 'Hvordan betaler jeg?',
    answer: [
      'Du betaler i appen med kort eller med Vipps. Velger du Vipps, godkjenner du betalingen i Vipps-appen og ' +
        'kommer tilbake til Kroktur etterpå.',
      'Leien og et eventuelt depositum reserveres når du betaler. Refusjoner og tilleggsbeløp går gjennom den ' +
        'samme betalingen, til kortet eller Vipps.',
    ],
  },
  { id: 'moms', topic: 'payment', question: 'Er moms med i prisen?', answer: vatAnswer() },
  {
    id: 'depositum',
    topic: 'deposit',
    question: 'Hva er depositumet, og når får jeg det tilbake?',
    answer: depositAnswer(),
  },
  {
    id: 'forerkort',
    topic: 'license',
    question: 'Hvilket førerkort trenger jeg?',
    answer: [
      'Det kommer an på hengerens vekt og bilen du trekker med. På hengerens side står hvilke førerkortklasser ' +
        'den krever, og det holder å ha én av dem.',
      `${LICENSE_CLASSES_EXPLAINED}.`,
      'Appen sammenligner klassene du har registrert med hengerens krav og varsler deg hvis de ikke passer. Du ' +
        'kan fortsatt booke, men det er ditt ansvar å ha gyldig førerett.',
    ],
  },
  { id: 'last', topic: 'license', question: 'Hvor mye kan jeg laste på hengeren?', answer: loadAnswer() },
  {
    id: 'henting',
    topic: 'pickup',
    question: 'Hvordan henter jeg hengeren?',
    answer: [
      `Vi minner deg på hentingen ${hoursText(PICKUP_REMINDER_HOURS_BEFORE_START)} før, og henting åpner ` +
        `${minutesText(PRE_INSPECTION_OPENS_MINUTES_BEFORE_START)} før leietiden starter.`,
      `Ved hengeren tar du bilder av den og svarer på ${INSPECTION_CHECKS.length} korte sjekkpunkter i appen. ` +
        'Når inspeksjonen er sendt, starter leien, og appen viser hvordan du låser opp.',
    ],
  },
  {
    id: 'las',
    topic: 'pickup',
    question: 'Hvordan låser jeg opp hengeren?',
    answer: [
      'Det står i bookingen, og det kommer an på hengeren. Noen har nøkkel som du henter slik instruksjonene ' +
        `sier. Noen har kodelås med ${LOCK_COMBINATION_LENGTH} sifre, og koden vises i appen når du har gjort ` +
        'inspeksjonen ved henting. Noen har Bluetooth-lås, som du også kan åpne med en reservekode på ' +
        `${BACKUP_PIN_LENGTH} sifre fra bookingen. Og noen står ulåst på hentestedet.`,
      'Del aldri koden med andre.',
    ],
  },
  { id: 'ikke-hentet', topic: 'pickup', question: 'Hva skjer hvis jeg ikke henter hengeren?', answer: noShowAnswer() },
  {
    id: 'forsinket',
    topic: 'late_return',
    question: 'Hva skjer hvis jeg leverer for sent?',
    answer: lateReturnAnswer(),
  },
  {
    id: 'tidlig-retur',
    topic: 'late_return',
    question: 'Får jeg penger tilbake hvis jeg leverer tidligere?',
    answer: earlyReturnAnswer(),
  },
  {
    id: 'skade',
    topic: 'damage',
    question: 'Hva gjør jeg hvis hengeren er eller blir skadet?',
    answer: [
      'Ta bilder og skriv ned det du ser i inspeksjonen ved henting, så er det dokumentert at skaden var der før ' +
        'du tok over. Ser du en alvorlig skade, skal du ikke kjøre: ring oss på ' +
        `${BRAND.contact.phoneDisplay}.`,
      'Skjer det noe mens du leier, melder du det i inspeksjonen ved retur, med bilder. Da holdes depositumet ' +
        'til saken er avgjort, og vi tar kontakt med deg. Kostnader utover depositumet faktureres med bildene ' +
        'som dokumentasjon.',
    ],
  },
  {
    id: 'avbestilling',
    topic: 'cancellation',
    question: 'Kan jeg avbestille, og hva får jeg tilbake?',
    answer: cancellationAnswer(),
  },
];

/** An answer as one text, for the structured data. */
export const answerText = (entry: FaqEntry): string => entry.answer.join(' ');
