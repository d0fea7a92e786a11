/*
 * Builds the demo trailers by combining fixed tables with a few random details. An entry in
 * ENTRIES names a place and a model by key and adds colour, lock and pictures; demoTrailers looks
 * both up, derives licence, deductible and deposit from the model's weight and brakes, and returns
 * rows with column-style names. Review figures, plates, lock codes and phone numbers come from the
 * passed `random`, which is shared by all entries. Their values therefore depend on the order of
 * the entries and of the draws within one entry, and a change to either can alter the trailers
 * that follow.
 */
import type { TrailerType } from '@kroktur/booking-rules';
import type { BodyColour, PictureView } from './pictures';
import type { Random } from './random';

/**
 * The lock decides two things in demoTrailers: which pickup text the trailer gets, and whether a
 * code is drawn for it. A new member also needs its text in PICKUP_INSTRUCTIONS, or that table
 * stops compiling.
 */
export type LockType = 'key' | 'combination' | 'bluetooth_igloohome' | 'none';

/**
 * Where a trailer stands. demoTrailers copies these values unchanged into the pickup columns, so a
 * correction here reaches the row without further steps.
 */
interface PickupPlace {
  city: string;
  address: string;
  /**
   * Kept as text because Norwegian postal codes can begin with zero: '0191' as a number would
   * become 191.
   */
  postalCode: string;
  /**
   * Latitude and longitude are in decimal degrees. For the places below latitude is the larger
   * number, about 58 to 70 against 5 to 19, which makes swapped values easy to spot.
   */
  lat: number;
  lng: number;
  /**
   * Tells the renter where to look at the address, in Norwegian. It depends on the place alone;
   * how to unlock the trailer comes from PICKUP_INSTRUCTIONS.
   */
  locationDescription: string;
}

/**
 * `satisfies` checks the shape of each place and still keeps the exact keys, so CatalogueEntry can
 * accept these keys and nothing else; a Record<string, …> annotation would let any string through.
 * The keys also end the slugs, which is why they are written in plain lower-case letters and
 * hyphens: renaming one changes that trailer's slug.
 */
const PLACES = {
  'oslo-sentrum': {
    city: 'Oslo',
    address: 'Schweigaards gate 15',
    postalCode: '0191',
    lat: 59.9088,
    lng: 10.76,
    locationDescription: 'Parkeringshuset bak bussterminalen, plan -1, plass 12.',
  },
  'oslo-okern': {
    city: 'Oslo',
    address: 'Økernveien 145',
    postalCode: '0580',
    lat: 59.9295,
    lng: 10.8075,
    locationDescription: 'Bak bensinstasjonen, ved vaskehallen.',
  },
  'oslo-storo': {
    city: 'Oslo',
    address: 'Vitaminveien 7',
    postalCode: '0485',
    lat: 59.9468,
    lng: 10.777,
    locationDescription: 'På utendørsparkeringen ved varemottaket.',
  },
  'oslo-bryn': {
    city: 'Oslo',
    address: 'Brynsveien 2',
    postalCode: '0667',
    lat: 59.9095,
    lng: 10.8185,
    locationDescription: 'Ved porten til lageret, oppmerket plass «Henger».',
  },
  'bergen-sentrum': {
    city: 'Bergen',
    address: 'Nygårdsgaten 20',
    postalCode: '5015',
    lat: 60.387,
    lng: 5.3285,
    locationDescription: 'I bakgården, innkjøring fra sidegaten.',
  },
  'bergen-asane': {
    city: 'Bergen',
    address: 'Myrdalsvegen 2',
    postalCode: '5130',
    lat: 60.4656,
    lng: 5.323,
    locationDescription: 'Ytterst på parkeringsplassen mot E39.',
  },
  'bergen-fyllingsdalen': {
    city: 'Bergen',
    address: 'Folke Bernadottes vei 50',
    postalCode: '5147',
    lat: 60.349,
    lng: 5.292,
    locationDescription: 'Ved containerne bak kjøpesenteret.',
  },
  'trondheim-sentrum': {
    city: 'Trondheim',
    address: 'Kjøpmannsgata 30',
    postalCode: '7013',
    lat: 63.4326,
    lng: 10.402,
    locationDescription: 'På bryggeplassen ved elva, merket med skilt.',
  },
  'trondheim-tiller': {
    city: 'Trondheim',
    address: 'Østre Rosten 28',
    postalCode: '7075',
    lat: 63.361,
    lng: 10.382,
    locationDescription: 'Langs gjerdet bak byggvarehuset.',
  },
  'stavanger-sentrum': {
    city: 'Stavanger',
    address: 'Løkkeveien 30',
    postalCode: '4008',
    lat: 58.9702,
    lng: 5.725,
    locationDescription: 'Gjesteparkeringen foran bygget, plass 3.',
  },
  'stavanger-forus': {
    city: 'Stavanger',
    address: 'Forusbeen 35',
    postalCode: '4033',
    lat: 58.896,
    lng: 5.73,
    locationDescription: 'Bak lagerbygget, ved lasterampen.',
  },
  'tromso-stakkevollan': {
    city: 'Tromsø',
    address: 'Stakkevollvegen 50',
    postalCode: '9010',
    lat: 69.668,
    lng: 18.966,
    locationDescription: 'Ved siden av vaskehallen, under taket.',
  },
  'kristiansand-sorlandsparken': {
    city: 'Kristiansand',
    address: 'Barstølveien 40',
    postalCode: '4636',
    lat: 58.174,
    lng: 8.125,
    locationDescription: 'På hengerplassen ved hovedinngangen.',
  },
  'drammen-sentrum': {
    city: 'Drammen',
    address: 'Engene 10',
    postalCode: '3015',
    lat: 59.7437,
    lng: 10.2045,
    locationDescription: 'I parkeringskjelleren, plass 40 ved utkjøringen.',
  },
  'fredrikstad-sentrum': {
    city: 'Fredrikstad',
    address: 'Nygaardsgata 14',
    postalCode: '1607',
    lat: 59.2175,
    lng: 10.9345,
    locationDescription: 'Bak bygget, ved sykkelparkeringen.',
  },
  'bodo-sentrum': {
    city: 'Bodø',
    address: 'Sjøgata 21',
    postalCode: '8006',
    lat: 67.283,
    lng: 14.379,
    locationDescription: 'På parkeringsplassen mot havna.',
  },
  'alesund-sentrum': {
    city: 'Ålesund',
    address: 'Keiser Wilhelms gate 20',
    postalCode: '6003',
    lat: 62.4722,
    lng: 6.153,
    locationDescription: 'Ved kaikanten, bak det gule sjøhuset.',
  },
  'sandnes-sentrum': {
    city: 'Sandnes',
    address: 'Langgata 40',
    postalCode: '4306',
    lat: 58.8515,
    lng: 5.7365,
    locationDescription: 'I bakgården, inngang fra Jernbanegata.',
  },
  'sarpsborg-sentrum': {
    city: 'Sarpsborg',
    address: 'Storgata 10',
    postalCode: '1706',
    lat: 59.284,
    lng: 11.1097,
    locationDescription: 'Bak butikken, ved varemottaket.',
  },
  'skien-sentrum': {
    city: 'Skien',
    address: 'Telemarksgata 10',
    postalCode: '3724',
    lat: 59.2096,
    lng: 9.609,
    locationDescription: 'På gjesteplassene ved inngangen.',
  },
  'haugesund-sentrum': {
    city: 'Haugesund',
    address: 'Smedasundet 40',
    postalCode: '5528',
    lat: 59.4128,
    lng: 5.268,
    locationDescription: 'Langs sundet, ved båtutsettet.',
  },
  'tonsberg-sentrum': {
    city: 'Tønsberg',
    address: 'Storgaten 20',
    postalCode: '3126',
    lat: 59.2676,
    lng: 10.4076,
    locationDescription: 'I parkeringshuset, plan 2, ved heisen.',
  },
  'moss-sentrum': {
    city: 'Moss',
    address: 'Dronningens gate 15',
    postalCode: '1530',
    lat: 59.4346,
    lng: 10.6586,
    locationDescription: 'Bak bygget, innkjøring ved skiltet.',
  },
  'porsgrunn-sentrum': {
    city: 'Porsgrunn',
    address: 'Storgata 120',
    postalCode: '3921',
    lat: 59.1405,
    lng: 9.6561,
    locationDescription: 'Ved siden av gjenvinningscontainerne.',
  },
  'arendal-sentrum': {
    city: 'Arendal',
    address: 'Langbryggen 5',
    postalCode: '4841',
    lat: 58.461,
    lng: 8.77,
    locationDescription: 'På brygga, nærmest fergeleiet.',
  },
  'hamar-sentrum': {
    city: 'Hamar',
    address: 'Torggata 40',
    postalCode: '2317',
    lat: 60.7945,
    lng: 11.068,
    locationDescription: 'På bakgården, innkjøring fra Grønnegata.',
  },
  'lillehammer-sentrum': {
    city: 'Lillehammer',
    address: 'Storgata 50',
    postalCode: '2609',
    lat: 61.1153,
    lng: 10.4662,
    locationDescription: 'Ved garasjeporten på baksiden.',
  },
  'molde-sentrum': {
    city: 'Molde',
    address: 'Storgata 20',
    postalCode: '6413',
    lat: 62.7375,
    lng: 7.1591,
    locationDescription: 'På plassen mot fjorden, merket «Henger».',
  },
  'harstad-sentrum': {
    city: 'Harstad',
    address: 'Storgata 15',
    postalCode: '9405',
    lat: 68.7985,
    lng: 16.5413,
    locationDescription: 'Bak bygget, ved lasterampen.',
  },
  'gjovik-sentrum': {
    city: 'Gjøvik',
    address: 'Storgata 15',
    postalCode: '2815',
    lat: 60.7957,
    lng: 10.6915,
    locationDescription: 'I parkeringskjelleren, plass 7.',
  },
  'larvik-sentrum': {
    city: 'Larvik',
    address: 'Storgata 30',
    postalCode: '3256',
    lat: 59.0533,
    lng: 10.0285,
    locationDescription: 'Ved siden av vaskehallen på baksiden.',
  },
} satisfies Record<string, PickupPlace>;

/**
 * What trailers of one kind have in common. Several entries may point to the same model, as three
 * do to 'tipp-750', so an edit to a model changes all of its trailers.
 */
interface TrailerModel {
  type: TrailerType;
  title: string;
  /** First word of the slug. */
  slugWord: string;
  /**
   * Shown text in Norwegian that repeats some figures, such as the largest load or the licence
   * class. Keep it in step when the numbers or the weight limit change.
   */
  description: string;
  /**
   * Beyond being copied to the row, this weight decides the licence classes and both deductibles
   * at 1500 kg, and the highest deposit at 2700 kg.
   */
  totalWeightKg: number;
  /**
   * Lower than totalWeightKg in every model below, since the total includes the trailer itself:
   * 'tipp-750' carries 520 kg and so leaves 230 kg for its own weight.
   */
  loadCapacityKg: number;
  lengthCm: number;
  widthCm: number;
  /**
   * Null for the boat, machine and motorcycle models, which have no height given.
   */
  heightCm: number | null;
  /**
   * Also decides the deposit for models under 2700 kg: with brakes there is one, without brakes it
   * is 0.
   */
  hasBrakes: boolean;
  /**
   * The optional flags are written only where they are true; demoTrailers turns a missing one into
   * false, so the row always has a boolean.
   */
  hasCover?: boolean;
  hasTippingFunction?: boolean;
  approvedForBoat?: boolean;
  /**
   * Left out means 18. It is set per model and not derived from the weight: 'plan-2000' needs
   * class BE but keeps the default age, while the models from 2700 kg up say 20.
   */
  minAge?: number;
  pricePerHour: number;
  pricePerDay: number;
  /**
   * Null means the model has no weekly price. An entry with noDayPrice also gets null here,
   * whatever the model says.
   */
  pricePerWeek: number | null;
  /**
   * Null for 'baat-750' and 'annet-mc'. The row still gets a premium deductible for them, because
   * that figure is derived from the weight alone.
   */
  insurancePremiumPricePerDay: number | null;
}

// Prices in øre, VAT included.
const MODELS = {
  'tipp-750': {
    type: 'tipp',
    title: 'Tipphenger 750 kg',
    slugWord: 'tipphenger',
    description:
      'Lett tipphenger med manuell tipp og kraftige karmer i galvanisert stål. Tar hageavfall, jord og grus, og kan trekkes av de fleste personbiler på vanlig førerkort.',
    totalWeightKg: 750,
    loadCapacityKg: 520,
    lengthCm: 251,
    widthCm: 131,
    heightCm: 35,
    hasBrakes: false,
    hasTippingFunction: true,
    pricePerHour: 9900,
    pricePerDay: 34900,
    pricePerWeek: 149900,
    insurancePremiumPricePerDay: 4900,
  },
  'tipp-1300': {
    type: 'tipp',
    title: 'Tipphenger 1300 kg med elektrisk tipp',
    slugWord: 'tipphenger',
    description:
      'Bremset tipphenger med elektrisk tipp på fjernkontroll. Sidekarmene kan tas av, og dekkenettet ligger i boksen foran. Perfekt til hageprosjekter og byggavfall.',
    totalWeightKg: 1300,
    loadCapacityKg: 970,
    lengthCm: 258,
    widthCm: 150,
    heightCm: 40,
    hasBrakes: true,
    hasTippingFunction: true,
    pricePerHour: 14900,
    pricePerDay: 49900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: 7900,
  },
  'lukket-750': {
    type: 'lukket',
    title: 'Skaphenger 750 kg',
    slugWord: 'skaphenger',
    description:
      'Lukket skaphenger med bakdør og surringslister innvendig – tørr transport av flytteesker, møbler og utstyr.',
    totalWeightKg: 750,
    loadCapacityKg: 460,
    lengthCm: 250,
    widthCm: 130,
    heightCm: 150,
    hasBrakes: false,
    hasCover: true,
    pricePerHour: 12900,
    pricePerDay: 44900,
    pricePerWeek: 199900,
    insurancePremiumPricePerDay: 4900,
  },
  'lukket-1500': {
    type: 'lukket',
    title: 'Stor skaphenger med rampe',
    slugWord: 'skaphenger',
    description:
      'Romslig skaphenger med rampe i bakdøra og LED-lys i taket. Plass til innboet i en liten leilighet, og rampen gjør det lett å trille inn hvitevarer.',
    totalWeightKg: 1500,
    loadCapacityKg: 1020,
    lengthCm: 300,
    widthCm: 153,
    heightCm: 180,
    hasBrakes: true,
    hasCover: true,
    pricePerHour: 17900,
    pricePerDay: 59900,
    pricePerWeek: 279900,
    insurancePremiumPricePerDay: 7900,
  },
  'plan-750': {
    type: 'plan',
    title: 'Planhenger 750 kg',
    slugWord: 'planhenger',
    description:
      'Flat planhenger med lave aluminiumskarmer som kan felles ned. Passer til paller, materialer og lange lass.',
    totalWeightKg: 750,
    loadCapacityKg: 570,
    lengthCm: 305,
    widthCm: 153,
    heightCm: 30,
    hasBrakes: false,
    pricePerHour: 9900,
    pricePerDay: 32900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: 4900,
  },
  'plan-2000': {
    type: 'plan',
    title: 'Planhenger 2000 kg med lemmer',
    slugWord: 'planhenger',
    description:
      'Bremset planhenger med avtakbare lemmer og surringsøyer langs hele planet. Tar paller med stein, trelast og gipsplater.',
    totalWeightKg: 2000,
    loadCapacityKg: 1550,
    lengthCm: 405,
    widthCm: 180,
    heightCm: 35,
    hasBrakes: true,
    pricePerHour: 16900,
    pricePerDay: 54900,
    pricePerWeek: 249900,
    insurancePremiumPricePerDay: 9900,
  },
  'baat-1300': {
    type: 'baat',
    title: 'Båthenger for båter opptil 17 fot',
    slugWord: 'bathenger',
    description:
      'Bremset båthenger med justerbare kjølruller, vinsj og støttehjul. Egner seg for sjøsetting av småbåter opptil 17 fot.',
    totalWeightKg: 1300,
    loadCapacityKg: 1050,
    lengthCm: 560,
    widthCm: 200,
    heightCm: null,
    hasBrakes: true,
    approvedForBoat: true,
    pricePerHour: 14900,
    pricePerDay: 44900,
    pricePerWeek: 199900,
    insurancePremiumPricePerDay: 7900,
  },
  'baat-750': {
    type: 'baat',
    title: 'Båthenger for jolle og kajakk',
    slugWord: 'bathenger',
    description: 'Lett og vippbar båthenger for jolle, robåt eller kajakker, med lettgående vinsj.',
    totalWeightKg: 750,
    loadCapacityKg: 600,
    lengthCm: 450,
    widthCm: 160,
    heightCm: null,
    hasBrakes: false,
    approvedForBoat: true,
    pricePerHour: 11900,
    pricePerDay: 34900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: null,
  },
  'maskin-2700': {
    type: 'maskin',
    title: 'Maskinhenger 2700 kg',
    slugWord: 'maskinhenger',
    description:
      'Maskinhenger med kjøreramper og surringspunkter. Til minigraver, hjullaster og plentraktor opptil 2 tonn.',
    totalWeightKg: 2700,
    loadCapacityKg: 2050,
    lengthCm: 350,
    widthCm: 180,
    heightCm: null,
    hasBrakes: true,
    minAge: 20,
    pricePerHour: 24900,
    pricePerDay: 79900,
    pricePerWeek: 349900,
    insurancePremiumPricePerDay: 9900,
  },
  'maskin-3500': {
    type: 'maskin',
    title: 'Maskinhenger 3500 kg med ramper',
    slugWord: 'maskinhenger',
    description:
      'Kraftig maskinhenger med brede ramper og lav lastehøyde. Tar maskiner opptil 2,7 tonn; krever førerkort klasse BE.',
    totalWeightKg: 3500,
    loadCapacityKg: 2700,
    lengthCm: 400,
    widthCm: 180,
    heightCm: null,
    hasBrakes: true,
    minAge: 20,
    pricePerHour: 29900,
    pricePerDay: 99900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: 9900,
  },
  'tung-3500': {
    type: 'tung',
    title: 'Tandemhenger 3500 kg',
    slugWord: 'tandemhenger',
    description:
      'Stor tandemhenger med høye karmer og bremset dobbelaksel. For de tyngste lassene – krever førerkort klasse BE.',
    totalWeightKg: 3500,
    loadCapacityKg: 2650,
    lengthCm: 405,
    widthCm: 200,
    heightCm: 40,
    hasBrakes: true,
    minAge: 20,
    pricePerHour: 22900,
    pricePerDay: 74900,
    pricePerWeek: 329900,
    insurancePremiumPricePerDay: 9900,
  },
  'tung-3000': {
    type: 'tung',
    title: 'Tandemhenger med nettkarmer',
    slugWord: 'tandemhenger',
    description: 'Tandemhenger med nettkarmer på 80 cm – tar løv, kvist og lett masse i store volum.',
    totalWeightKg: 3000,
    loadCapacityKg: 2250,
    lengthCm: 400,
    widthCm: 180,
    heightCm: 80,
    hasBrakes: true,
    minAge: 20,
    pricePerHour: 19900,
    pricePerDay: 69900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: 9900,
  },
  'annet-kapell': {
    type: 'annet',
    title: 'Kapellhenger med høyt kapell',
    slugWord: 'kapellhenger',
    description:
      'Henger med høyt kapell som holder lasten tørr i all slags vær. Fin til hyttetur, messer og markedsdager.',
    totalWeightKg: 750,
    loadCapacityKg: 450,
    lengthCm: 250,
    widthCm: 130,
    heightCm: 140,
    hasBrakes: false,
    hasCover: true,
    pricePerHour: 11900,
    pricePerDay: 39900,
    pricePerWeek: 179900,
    insurancePremiumPricePerDay: 4900,
  },
  'annet-mc': {
    type: 'annet',
    title: 'MC-henger for én motorsykkel',
    slugWord: 'mc-henger',
    description: 'Henger med hjulskinne, forhjulslås og surringsøyer for én motorsykkel eller ATV.',
    totalWeightKg: 750,
    loadCapacityKg: 500,
    lengthCm: 220,
    widthCm: 150,
    heightCm: null,
    hasBrakes: false,
    pricePerHour: 12900,
    pricePerDay: 39900,
    pricePerWeek: null,
    insurancePremiumPricePerDay: null,
  },
} satisfies Record<string, TrailerModel>;

/**
 * Norwegian texts chosen by lock type alone, so they can't mention anything of a particular
 * trailer. The combination text says when the app shows the code instead of giving it, since the
 * code is drawn separately for each row.
 */
const PICKUP_INSTRUCTIONS: Record<LockType, string> = {
  key: 'Nøkkelen til kulelåsen henter du i kassen – oppgi bookingnummeret. Lever nøkkelen samme sted når du er ferdig.',
  combination:
    'Kulelåsen har kodelås. Koden vises i appen når du har hentet hengeren, etter inspeksjonen ved henting. Sett hjulene på null igjen når du leverer.',
  bluetooth_igloohome:
    'Lås opp Igloohome-låsen med appen når du står ved hengeren. Virker ikke Bluetooth, bruker du reservekoden i bookingen.',
  none: 'Hengeren står ulåst på oppmerket plass. Sjekk at kulekoblingen er låst på kula og at lyset virker før du kjører.',
};

/**
 * One trailer, described by references into the two tables above. Because `place` and `model` are
 * typed from the tables' own keys, a misspelt key is a compile error and not an undefined lookup
 * at run time.
 */
interface CatalogueEntry {
  /**
   * Used by one entry each at present. Two entries at the same place whose models share a
   * slugWord, such as 'tipp-750' and 'tipp-1300', would get the same slug.
   */
  place: keyof typeof PLACES;
  model: keyof typeof MODELS;
  /**
   * Applies to the whole gallery: each view in `photos` is paired with this one colour.
   */
  colour: BodyColour;
  lock: LockType;
  /** Views of the gallery, in order; empty for a trailer without pictures. */
  photos: PictureView[];
  /**
   * Removes the weekly price as well as the daily one, leaving the hourly price. The same model
   * can be sold both ways: 'tipp-750' has no day price in Oslo and Sandnes but keeps it in Gjøvik.
   */
  noDayPrice?: boolean;
  /** Fixed here so that a few trailers have no reviews and one has a single review. */
  reviews?: { count: number; rating: number | null };
}

/**
 * The result keeps this order, and so do the random draws. An entry appended at the end leaves the
 * earlier trailers as they were; one inserted, removed or moved shifts the draws of those after
 * it. Adding or dropping `reviews`, or switching to or from a combination lock, has the same
 * effect, because it changes how many values the entry takes.
 */
const ENTRIES: CatalogueEntry[] = [
  {
    place: 'oslo-sentrum',
    model: 'tipp-750',
    colour: 'galvanised',
    lock: 'combination',
    photos: [0, 1, 2],
    noDayPrice: true,
  },
  { place: 'oslo-okern', model: 'lukket-1500', colour: 'white', lock: 'bluetooth_igloohome', photos: [0, 1] },
  { place: 'oslo-storo', model: 'maskin-2700', colour: 'galvanised', lock: 'key', photos: [0, 2] },
  { place: 'oslo-bryn', model: 'tung-3500', colour: 'black', lock: 'combination', photos: [0] },
  { place: 'bergen-sentrum', model: 'lukket-750', colour: 'blue', lock: 'bluetooth_igloohome', photos: [0, 1, 2] },
  { place: 'bergen-asane', model: 'tipp-1300', colour: 'red', lock: 'key', photos: [0, 1] },
  { place: 'bergen-fyllingsdalen', model: 'baat-1300', colour: 'red', lock: 'none', photos: [0, 1] },
  { place: 'trondheim-sentrum', model: 'plan-750', colour: 'galvanised', lock: 'combination', photos: [0, 1] },
  {
    place: 'trondheim-tiller',
    model: 'tung-3000',
    colour: 'green',
    lock: 'bluetooth_igloohome',
    photos: [0],
    reviews: { count: 0, rating: null },
  },
  { place: 'stavanger-sentrum', model: 'annet-kapell', colour: 'green', lock: 'key', photos: [0, 1] },
  { place: 'stavanger-forus', model: 'maskin-3500', colour: 'galvanised', lock: 'combination', photos: [0, 1, 2] },
  {
    place: 'tromso-stakkevollan',
    model: 'lukket-1500',
    colour: 'red',
    lock: 'bluetooth_igloohome',
    photos: [],
    reviews: { count: 0, rating: null },
  },
  { place: 'kristiansand-sorlandsparken', model: 'baat-750', colour: 'white', lock: 'none', photos: [0] },
  { place: 'drammen-sentrum', model: 'tipp-1300', colour: 'galvanised', lock: 'combination', photos: [0, 1, 2] },
  { place: 'fredrikstad-sentrum', model: 'plan-2000', colour: 'galvanised', lock: 'key', photos: [0, 1] },
  { place: 'bodo-sentrum', model: 'tung-3500', colour: 'blue', lock: 'bluetooth_igloohome', photos: [0, 2] },
  { place: 'alesund-sentrum', model: 'baat-1300', colour: 'blue', lock: 'combination', photos: [0, 1] },
  { place: 'sandnes-sentrum', model: 'tipp-750', colour: 'red', lock: 'none', photos: [0], noDayPrice: true },
  {
    place: 'sarpsborg-sentrum',
    model: 'lukket-750',
    colour: 'black',
    lock: 'combination',
    photos: [],
    reviews: { count: 1, rating: 5 },
  },
  { place: 'skien-sentrum', model: 'annet-mc', colour: 'black', lock: 'key', photos: [0, 1] },
  { place: 'haugesund-sentrum', model: 'baat-750', colour: 'green', lock: 'none', photos: [0, 1] },
  {
    place: 'tonsberg-sentrum',
    model: 'plan-750',
    colour: 'galvanised',
    lock: 'bluetooth_igloohome',
    photos: [0, 1, 2],
  },
  { place: 'moss-sentrum', model: 'annet-kapell', colour: 'blue', lock: 'combination', photos: [0] },
  {
    place: 'porsgrunn-sentrum',
    model: 'maskin-2700',
    colour: 'galvanised',
    lock: 'key',
    photos: [],
    reviews: { count: 0, rating: null },
  },
  { place: 'arendal-sentrum', model: 'baat-1300', colour: 'white', lock: 'bluetooth_igloohome', photos: [0, 1, 2] },
  { place: 'hamar-sentrum', model: 'tipp-1300', colour: 'green', lock: 'combination', photos: [0, 1] },
  { place: 'lillehammer-sentrum', model: 'lukket-1500', colour: 'blue', lock: 'key', photos: [0, 1] },
  { place: 'molde-sentrum', model: 'plan-2000', colour: 'galvanised', lock: 'none', photos: [0] },
  { place: 'harstad-sentrum', model: 'tung-3000', colour: 'red', lock: 'combination', photos: [0, 1] },
  { place: 'gjovik-sentrum', model: 'tipp-750', colour: 'galvanised', lock: 'bluetooth_igloohome', photos: [0, 1] },
  {
    place: 'larvik-sentrum',
    model: 'annet-mc',
    colour: 'red',
    lock: 'none',
    photos: [],
    noDayPrice: true,
    reviews: { count: 0, rating: null },
  },
];

/** One row of `trailers` as the demo data inserts it, with the pictures to draw for it. */
export interface DemoTrailer {
  /**
   * Slug word and place key joined by a hyphen: 'tipp-750' at 'oslo-sentrum' gives
   * 'tipphenger-oslo-sentrum'. The model key is not part of it.
   */
  slug: string;
  /**
   * Comes from the model, so it does not identify a trailer: three rows are titled 'Tipphenger 750
   * kg'.
   */
  title: string;
  type: TrailerType;
  description: string;
  pickup_address: string;
  pickup_postal_code: string;
  pickup_city: string;
  pickup_lat: number;
  pickup_lng: number;
  location_description: string;
  pickup_instructions: string;
  price_per_hour: number;
  /**
   * 0 stands for "no day price" because this field can't be null, while the weekly price uses
   * null. Code that reads the row must not take the 0 for a free day.
   */
  price_per_day: number;
  price_per_week: number | null;
  insurance_premium_price_per_day: number | null;
  /**
   * 1,000,000 above the B licence limit and 500,000 up to it. The premium figure below follows the
   * same split with a fifth of the amount: 200,000 or 100,000.
   */
  insurance_deductible_standard: number;
  insurance_deductible_premium: number;
  /**
   * Tested from the heaviest down: 2700 kg or more gives 200,000, otherwise brakes give 100,000,
   * otherwise 0. So 'maskin-2700' gets 200,000, 'plan-2000' gets 100,000 and 'plan-750' gets 0.
   */
  deposit_amount_default: number;
  total_weight_kg: number;
  load_capacity_kg: number;
  length_cm: number;
  width_cm: number;
  height_cm: number | null;
  has_brakes: boolean;
  has_cover: boolean;
  has_tipping_function: boolean;
  approved_for_boat: boolean;
  /**
   * ['BE'] for a trailer above the limit, ['B', 'BE'] for the others.
   */
  required_license_classes: string[];
  min_age: number;
  /**
   * A two-letter prefix followed by five drawn digits, in the form 'AB12345'.
   */
  registration_number: string;
  /**
   * Null whenever review_count is 0, so a trailer without reviews never shows a rating.
   */
  avg_rating: number | null;
  /**
   * Taken from the entry when it fixes the reviews, otherwise drawn with the bounds 3 and 88.
   */
  review_count: number;
  lock_type: LockType;
  /**
   * Four drawn digits, held as text, for a combination lock; null for the other types, including
   * the Bluetooth lock, whose pickup text speaks of a spare code in the booking.
   */
  lock_combination: string | null;
  /**
   * Present when a draw falls below 0.7, so some trailers have none. The number is +47, then 4 or
   * 9 as Norwegian mobile numbers begin, then seven digits. A null takes one draw and a number
   * takes further ones, which moves the draws of the next trailer.
   */
  partner_phone: string | null;
  /**
   * One item per view, in the order of the entry's `photos`; an empty list there gives an empty
   * list here, not null.
   */
  pictures: { colour: BodyColour; view: PictureView }[];
}

/**
 * The first half of registration_number. Editing this list can change the plates that the same
 * random sequence produces.
 */
const PLATE_PREFIXES = [
  'AB',
  'BR',
  'CE',
  'DN',
  'EL',
  'HJ',
  'JR',
  'KH',
  'LJ',
  'NF',
  'PR',
  'RE',
  'SU',
  'TN',
  'UB',
  'VH',
  'ZT',
];

// A trailer up to 750 kg, or a light braked one behind an ordinary car, may be towed on a B licence.
const B_LICENCE_LIMIT_KG = 1500;

/** The trailers of the demo catalogue, their random details drawn from `random` in a fixed order. */
export function demoTrailers(random: Random): DemoTrailer[] {
  // Nothing is kept between calls except the state of `random`: the same sequence gives the same
  // trailers, while a second call on the same generator goes on from where the first stopped.
  return ENTRIES.map((entry) => {
    const place: PickupPlace = PLACES[entry.place];
    // The annotation is needed for the optional fields. The literals in MODELS that leave out
    // minAge or hasCover do not declare them, so reading these from the narrow type would not
    // compile.
    const model: TrailerModel = MODELS[entry.model];
    // Strictly above the limit: 'lukket-1500', at exactly 1500 kg, counts as light, and
    // 'plan-2000' is the lightest heavy model.
    const heavy = model.totalWeightKg > B_LICENCE_LIMIT_KG;
    // `??` keeps a fixed count of 0; with `||` the trailers meant to have no reviews would get a
    // random number of them.
    const reviewCount = entry.reviews?.count ?? random.int(3, 88);
    // Tests for `reviews` itself and not for a null rating, since a fixed null must stay null and
    // must not use up a draw. Otherwise the draw is scaled and rounded to one decimal: 0.2 gives
    // 4.1 + 0.18 = 4.28, stored as 4.3. A draw from 0 up to 1 stays between 4.1 and 5.
    const rating = entry.reviews ? entry.reviews.rating : Math.round((4.1 + random.next() * 0.9) * 10) / 10;
    // Properties are evaluated from top to bottom, so the plate is drawn first, then the lock code
    // if there is one, then the phone number. Reordering these three changes the generated values
    // even though the shape of the row stays the same.
    return {
      slug: `${model.slugWord}-${entry.place}`,
      title: model.title,
      type: model.type,
      description: model.description,
      pickup_address: place.address,
      pickup_postal_code: place.postalCode,
      pickup_city: place.city,
      pickup_lat: place.lat,
      pickup_lng: place.lng,
      location_description: place.locationDescription,
      pickup_instructions: PICKUP_INSTRUCTIONS[entry.lock],
      price_per_hour: model.pricePerHour,
      price_per_day: entry.noDayPrice ? 0 : model.pricePerDay,
      price_per_week: entry.noDayPrice ? null : model.pricePerWeek,
      insurance_premium_price_per_day: model.insurancePremiumPricePerDay,
      insurance_deductible_standard: heavy ? 1_000_000 : 500_000,
      insurance_deductible_premium: heavy ? 200_000 : 100_000,
      deposit_amount_default: model.totalWeightKg >= 2700 ? 200_000 : model.hasBrakes ? 100_000 : 0,
      total_weight_kg: model.totalWeightKg,
      load_capacity_kg: model.loadCapacityKg,
      length_cm: model.lengthCm,
      width_cm: model.widthCm,
      height_cm: model.heightCm,
      has_brakes: model.hasBrakes,
      has_cover: model.hasCover ?? false,
      has_tipping_function: model.hasTippingFunction ?? false,
      approved_for_boat: model.approvedForBoat ?? false,
      required_license_classes: heavy ? ['BE'] : ['B', 'BE'],
      min_age: model.minAge ?? 18,
      registration_number: `${random.pick(PLATE_PREFIXES)}${random.digits(5)}`,
      avg_rating: reviewCount > 0 ? rating : null,
      review_count: reviewCount,
      lock_type: entry.lock,
      lock_combination: entry.lock === 'combination' ? random.digits(4) : null,
      partner_phone: random.next() < 0.7 ? `+47${random.pick(['4', '9'])}${random.digits(7)}` : null,
      pictures: entry.photos.map((view) => ({ colour: entry.colour, view })),
    };
  });
}
