/*
 * Builds one sample of each structured data object the site can write and checks what is in it.
 * `typedNodes` flattens an object into its typed parts, and `missingRequired` holds each part
 * against `REQUIRED`, or against its name alone where the part is a mere reference. The samples in
 * `OUTPUTS` are made while the module loads, so a builder that throws stops the whole file, not
 * one test. The later tests pin exact prices, addresses, order and the escaping of the serialised
 * text.
 */
import { describe, expect, it } from 'vitest';
import { cityBySlug } from './cities';
import {
  breadcrumbListJsonLd,
  cityBreadcrumbs,
  cityServiceJsonLd,
  faqPageJsonLd,
  type JsonLd,
  organizationJsonLd,
  priceFrom,
  serializeJsonLd,
  type SiteTrailer,
  trailerProductJsonLd,
} from './structuredData';
import { FAQ } from './texts';

/**
 * What each type must carry: what schema.org's types need to mean anything, and what Google's rich results
 * ask for (logo for the organisation, price and availability of an offer, the questions and their answers,
 * the trail's positions and addresses). The city page is a Service with the area it serves.
 */
const REQUIRED: Record<string, readonly string[]> = {
  Organization: ['name', 'url', 'logo'],
  ContactPoint: ['contactType', 'telephone'],
  Product: ['name', 'offers'],
  Offer: ['price', 'priceCurrency', 'availability', 'url'],
  AggregateOffer: ['lowPrice', 'highPrice', 'priceCurrency', 'offerCount'],
  Service: ['name', 'provider', 'areaServed', 'url'],
  FAQPage: ['mainEntity'],
  Question: ['name', 'acceptedAnswer'],
  Answer: ['text'],
  BreadcrumbList: ['itemListElement'],
  ListItem: ['position', 'name', 'item'],
};

/** Nested references (`offers` of a listed trailer, the `seller`) name the product or organisation only. */
const REFERENCES_ONLY = new Set(['itemOffered', 'seller', 'provider']);

type Node = { [key: string]: unknown };

/** Every typed object in the data with the property it hangs from. */
function typedNodes(value: unknown, under = ''): { node: Node; under: string }[] {
  // Items keep the property of their array, so each offer in `offers: [...]` still counts as
  // hanging from `offers`.
  if (Array.isArray(value)) return value.flatMap((item) => typedNodes(item, under));
  if (value === null || typeof value !== 'object') return [];
  const node = value as Node;
  const here = typeof node['@type'] === 'string' ? [{ node, under }] : [];
  return [...here, ...Object.entries(node).flatMap(([key, child]) => typedNodes(child, key))];
}

/**
 * Zero, false and an empty object count as present; a price of 0 would not be reported as missing.
 */
const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

/** The required properties missing anywhere in the data, as "Type.property". */
function missingRequired(data: JsonLd): string[] {
  return typedNodes(data).flatMap(({ node, under }) => {
    const type = node['@type'] as string;
    // A listed trailer under `itemOffered` is a Product without `offers`, and a `seller` has no
    // `logo`. Held to the full list both would fail, so a name is enough for them.
    if (REFERENCES_ONLY.has(under)) return isEmpty(node.name) ? [`${type}.name`] : [];
    // A type that `REQUIRED` does not list, such as `GeoCircle`, passes with no demands.
    return (REQUIRED[type] ?? []).filter((property) => isEmpty(node[property])).map((p) => `${type}.${p}`);
  });
}

const typesIn = (data: JsonLd) => new Set(typedNodes(data).map(({ node }) => node['@type']));

const ORIGIN = 'https://kroktur.no';

/**
 * Amounts are in øre, so 14_900 is 149 kr. The overrides replace whole properties: one that gives
 * `pricing` must give both prices.
 */
const trailer = (overrides: Partial<SiteTrailer> = {}): SiteTrailer => ({
  slug: 'tipphenger-750-drammen',
  title: 'Tipphenger 750 kg',
  description: null,
  pickupCity: 'Drammen',
  imageUrl: 'https://kroktur.no/storage/v1/object/public/trailer-photos/t1/1.jpg',
  pricing: { pricePerHour: 14_900, pricePerDay: 49_900 },
  freeNow: true,
  ...overrides,
});

/**
 * The city rows below read its fields at load, so the list of cities must keep this slug.
 */
const drammen = cityBySlug('drammen')!;

/**
 * Each row is the name in the test's title, the data, and the types that must occur in it. The
 * price range test picks the city with trailers by its index, 3, so a row put in before it breaks
 * that test.
 */
const OUTPUTS: [string, JsonLd, string[]][] = [
  ['organisation', organizationJsonLd(ORIGIN), ['Organization', 'ContactPoint']],
  ['free trailer', trailerProductJsonLd(ORIGIN, trailer()), ['Product', 'Offer']],
  [
    'busy trailer without a picture',
    trailerProductJsonLd(ORIGIN, trailer({ freeNow: false, imageUrl: null })),
    ['Product', 'Offer'],
  ],
  [
    'city with trailers',
    cityServiceJsonLd(ORIGIN, drammen, [
      trailer(),
      trailer({ slug: 'skaphenger-1500', pricing: { pricePerHour: 25_000, pricePerDay: 0 } }),
    ]),
    ['Service', 'AggregateOffer', 'Offer', 'Product'],
  ],
  ['city without trailers', cityServiceJsonLd(ORIGIN, drammen, []), ['Service']],
  ['questions page', faqPageJsonLd(ORIGIN), ['FAQPage', 'Question', 'Answer']],
  ['breadcrumbs', breadcrumbListJsonLd(ORIGIN, cityBreadcrumbs(drammen)), ['BreadcrumbList', 'ListItem']],
];

describe('the structured data', () => {
  it.each(OUTPUTS)('of the %s carries what its types require', (_name, data, types) => {
    expect(data['@context']).toBe('https://schema.org');
    // Further types, such as `UnitPriceSpecification`, may occur as well.
    expect([...typesIn(data)]).toEqual(expect.arrayContaining(types));
    // Comparing with an empty list makes a failure print the missing "Type.property" names.
    expect(missingRequired(data)).toEqual([]);
  });

  it('offers a trailer for rent at its price from, in stock only while it is free', () => {
    const offer = trailerProductJsonLd(ORIGIN, trailer()).offers as Node;
    expect(offer).toMatchObject({
      price: '149.00',
      priceCurrency: 'NOK',
      availability: 'https://schema.org/InStock',
      url: 'https://kroktur.no/henger/tipphenger-750-drammen',
    });
    const busy = trailerProductJsonLd(ORIGIN, trailer({ freeNow: false })).offers as Node;
    expect(busy.availability).toBe('https://schema.org/OutOfStock');
  });

  // In the last row a day price of 0 means that there is none. Taken as a price it would win as
  // the lowest, and the trailer would cost nothing.
  it.each([
    // The shortest rental: one hour, or the day price when that is lower.
    [{ pricePerHour: 14_900, pricePerDay: 49_900 }, 14_900],
    [{ pricePerHour: 14_900, pricePerDay: 9_900 }, 9_900],
    [{ pricePerHour: 12_345, pricePerDay: 0 }, 12_345],
  ])('a trailer priced %j costs from %i øre', (pricing, ore) => {
    expect(priceFrom(pricing)).toBe(ore);
  });

  it('gives a city the range of its trailers’ prices and its radius', () => {
    // The second trailer has no day price and costs 25_000 øre an hour, which gives the upper end,
    // 250.00.
    const data = OUTPUTS[3][1];
    expect(data.offers).toMatchObject({ lowPrice: '149.00', highPrice: '250.00', offerCount: 2 });
    // `areaServed` holds both the city and the circle, in metres where the city's own radius is in
    // kilometres.
    expect(data.areaServed).toContainEqual(
      expect.objectContaining({ '@type': 'GeoCircle', geoRadius: drammen.radiusKm * 1000 }),
    );
  });

  it('lists every question and a trail in order with absolute addresses', () => {
    expect((faqPageJsonLd(ORIGIN).mainEntity as Node[]).map((question) => question.name)).toEqual(
      FAQ.map((entry) => entry.question),
    );
    // The origin ends in a slash here on purpose: `absoluteUrl` must drop it, or the addresses
    // would get two in a row.
    const trail = breadcrumbListJsonLd('http://127.0.0.1:8787/', cityBreadcrumbs(drammen)).itemListElement as Node[];
    expect(trail.map((item) => [item.position, item.item])).toEqual([
      [1, 'http://127.0.0.1:8787/'],
      [2, 'http://127.0.0.1:8787/leie-henger'],
      [3, 'http://127.0.0.1:8787/leie-henger/drammen'],
    ]);
  });

  it('serialises so that no text can leave its script element, and reads back the same', () => {
    const hostile = trailer({ title: '</script><script>alert(1)</script><!-- & \u2028' });
    const data = trailerProductJsonLd(ORIGIN, hostile);
    const json = serializeJsonLd(data);
    expect(json).not.toMatch(/[<>\u2028]/);
    // The escapes are JSON's own, so parsing has to give back the title character for character.
    expect(JSON.parse(json)).toEqual(data);
  });
});
