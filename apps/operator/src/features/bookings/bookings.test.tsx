/*
 * Drives the operator console through its rendered pages, from the search to a booking's page and
 * its cancellation. Each test renders the console with its own list of fixtures, acts as a user
 * would, and then checks both what the page shows and which requests the service received.
 * Elements are found by role and Norwegian label, so a change of wording in the texts breaks these
 * tests too.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeBooking, makeTrailer } from '../../../test/fixtures';
import { findPageHeading, renderConsole } from '../../../test/render';

const trailer = makeTrailer({ title: 'Skaphenger 750', registrationNumber: 'AB12345' });
/**
 * Only the pickup inspection is filled in, and only the tires carry a note. The booking number and
 * the renter are left to the fixture's defaults, which the tests expect to be KR-1001 and Kari
 * Nordmann.
 */
const karis = makeBooking(trailer, {
  inspections: {
    pre: {
      id: '00000000-0000-4000-8000-00000000b001',
      kind: 'pre',
      createdAt: '2026-05-06T08:05:00.000Z',
      severity: 'moderate',
      checks: [
        { id: 'lights', result: 'ok', note: null },
        { id: 'tires', result: 'minor', note: 'Slitt venstre dekk' },
      ],
      photos: [{ position: 'back', url: '/api/operator/bookings/x/inspections/y/photos/back' }],
    },
    post: null,
  },
});
// Pushed after the booking is made, so it comes last in the history; the first test relies on it
// being the third entry.
karis.timeline.push({
  kind: 'notice',
  at: '2026-05-01T12:01:30.000Z',
  noticeId: '00000000-0000-4000-8000-00000000c001',
  noticeKind: 'booking_confirmed',
  channel: 'sms',
  status: 'sent',
});
/**
 * The booking the search has to leave out: its phone number differs from the one typed in.
 */
const olas = makeBooking(trailer, {
  booking: {
    bookingNumber: 'KR-1002',
    startAt: '2026-05-09T08:00:00.000Z',
    endAt: '2026-05-09T12:00:00.000Z',
    renter: { name: 'Ola Nordmann', phone: '+4799887766' },
  },
  renter: null,
});

describe('finding a booking', () => {
  it('finds the booking by the phone number as typed, and shows its renter, history and inspection', async () => {
    const { user, service } = await renderConsole('/bookinger', { trailers: [trailer], bookings: [karis, olas] });
    await findPageHeading('Bookinger');
    await user.type(screen.getByLabelText('Leietakers mobilnummer'), '412 34 567');
    await user.click(screen.getByRole('button', { name: 'Søk' }));

    const results = screen.getByRole('table', { name: 'Bookinger som passer søket' });
    // Two bookings are loaded, so a count of one appears only when the filtered answer is in.
    // Waiting for it keeps the next check from passing or failing on the unfiltered list.
    expect(await screen.findByText('Side 1 av 1 (1 treff)')).toBeInTheDocument();
    expect(within(results).queryByRole('link', { name: 'KR-1002' })).toBeNull();
    // The number typed as "412 34 567" must go out without spaces and with the country code. The
    // last request is read because opening the page already makes a search.
    expect(service.requestsOf('searchBookings').at(-1)?.url.searchParams.get('phone')).toBe('+4741234567');

    await user.click(within(results).getByRole('link', { name: 'KR-1001' }));
    expect(await findPageHeading('Booking KR-1001')).toHaveFocus();

    const renter = screen.getByRole('region', { name: 'Leietaker' });
    expect(within(renter).getByText('Kari Nordmann')).toBeInTheDocument();
    expect(within(renter).getByText('12345678, klasser B, BE, gyldig til 2030-01-01')).toBeInTheDocument();
    expect(within(renter).getByText('NU67891 Volvo V70: 1800 kg med brems, 750 kg uten')).toBeInTheDocument();

    const history = within(screen.getByRole('region', { name: 'Historikk' })).getAllByRole('listitem');
    // The array must match in length and order, so an extra entry fails as well. Each text is
    // matched in part because the formatted time stands in front of it in the same list item.
    expect(history.map((item) => item.textContent)).toEqual([
      expect.stringContaining('Status: Venter på betaling av leietakeren'),
      expect.stringContaining('Status: Venter på betaling → Bekreftet av tjenesten'),
      expect.stringContaining('Bookingbekreftelse (SMS): sendt'),
    ]);

    const checklist = screen.getByRole('table', { name: 'Sjekklisten ved henting og retur' });
    // A row's accessible name is built from its cells, so the pattern matches just the checklist
    // item's own wording.
    const tires = within(checklist).getByRole('row', { name: /Dekk er i god stand/ });
    expect(tires).toHaveTextContent('Mindre problem');
    expect(tires).toHaveTextContent('Merknad: Slitt venstre dekk');
    expect(screen.getByRole('img', { name: 'Bakfra, ved henting' })).toHaveAttribute(
      'src',
      '/api/operator/bookings/x/inspections/y/photos/back',
    );
  });

  it('says a phone number it cannot read on its field and asks nothing', async () => {
    const { user, service } = await renderConsole('/bookinger', { bookings: [karis] });
    // The opening search has to finish before the requests are counted, or it could be mistaken
    // for one caused by the submit.
    await screen.findByText('Side 1 av 1 (1 treff)');
    const before = service.requestsOf('searchBookings').length;
    await user.type(screen.getByLabelText('Leietakers mobilnummer'), '1234');
    await user.click(screen.getByRole('button', { name: 'Søk' }));
    expect(screen.getByLabelText('Leietakers mobilnummer')).toHaveAccessibleDescription(
      'Skriv inn et norsk mobilnummer (8 sifre).',
    );
    expect(service.requestsOf('searchBookings')).toHaveLength(before);
  });
});

describe("an operator's cancellation", () => {
  it('cancels with a full refund, sending the reason and the CSRF token, and shows what it came to', async () => {
    const { user, service } = await renderConsole(`/bookinger/${karis.booking.id}`, {
      trailers: [trailer],
      bookings: [karis],
    });
    await findPageHeading('Booking KR-1001');
    // The same element is checked before and after the click, so the button has to stay in place
    // when its panel opens.
    const open = screen.getByRole('button', { name: 'Avbestill bookingen' });
    expect(open).toHaveAttribute('aria-expanded', 'false');
    await user.click(open);
    expect(open).toHaveAttribute('aria-expanded', 'true');

    // A name given as a string must match in full, so this finds the submit button and not
    // "Avbestill bookingen". Submitting the untouched form brings up both errors at once.
    await user.click(screen.getByRole('button', { name: 'Avbestill' }));
    expect(screen.getByRole('group', { name: 'Refusjon' })).toHaveAccessibleDescription(
      'Velg hvor mye som skal refunderes.',
    );
    // Matched in part, so the field's description may hold other text beside the error. The refund
    // group above must have the error as its whole description.
    expect(screen.getByLabelText('Begrunnelse')).toHaveAccessibleDescription(
      expect.stringContaining('Skriv en begrunnelse på minst 3 tegn.'),
    );
    expect(service.requestsOf('cancelBooking')).toHaveLength(0);

    await user.click(screen.getByRole('radio', { name: 'Full refusjon: 792 kr' }));
    await user.type(screen.getByLabelText('Begrunnelse'), 'Hengeren er skadet og kan ikke leies ut');
    await user.click(screen.getByRole('button', { name: 'Avbestill' }));

    expect(await screen.findByText('Bookingen er avbestilt. Refusjon: 792 kr.')).toBeInTheDocument();
    const [cancel] = service.requestsOf('cancelBooking');
    expect(cancel.body).toEqual({ refund: 'full', reason: 'Hengeren er skadet og kan ikke leies ut' });
    expect(cancel.headers.get('X-CSRF-Token')).toBe('csrf-token-of-this-session-0123456789');
    expect(screen.getByRole('heading', { name: 'Handlinger' })).toHaveFocus();

    // The page is read again: the new status, the operator's entry and the refund's ledger row.
    const summary = screen.getByRole('region', { name: 'Oversikt' });
    // "Avbestilt" is also a label among the detail texts, so the selector narrows the search to
    // the status tag. Waiting for it also ensures the page has been read again before the history
    // and the ledger are looked up without waiting.
    expect(await within(summary).findByText('Avbestilt', { selector: '.tag' })).toBeInTheDocument();
    const history = within(screen.getByRole('region', { name: 'Historikk' })).getAllByRole('listitem');
    expect(history.at(-1)).toHaveTextContent('Booking avbestilt av drift@kroktur.no');
    expect(history.at(-1)).toHaveTextContent('Begrunnelse: Hengeren er skadet og kan ikke leies ut');
    const ledger = screen.getByRole('region', { name: 'Betalingsposter' });
    expect(within(ledger).getByRole('row', { name: /Refusjon ved avbestilling/ })).toHaveTextContent('792 kr');
    // A cancelled booking no longer offers the action.
    expect(screen.queryByRole('button', { name: 'Avbestill bookingen' })).toBeNull();
  });

  it('renews a CSRF token the service no longer takes, once, and goes on with the same request', async () => {
    const { user, service } = await renderConsole(`/bookinger/${karis.booking.id}`, {
      trailers: [trailer],
      bookings: [karis],
    });
    await findPageHeading('Booking KR-1001');
    // The page already holds the old token, so changing it on the service makes the next write
    // fail with 403.
    service.state.csrfToken = 'a-token-issued-after-the-page-loaded';
    await user.click(screen.getByRole('button', { name: 'Avbestill bookingen' }));
    await user.click(screen.getByRole('radio', { name: 'Ingen refusjon' }));
    await user.type(screen.getByLabelText('Begrunnelse'), 'Leietakeren ba om det');
    await user.click(screen.getByRole('button', { name: 'Avbestill' }));

    expect(await screen.findByText('Bookingen er avbestilt. Refusjon: 0 kr.')).toBeInTheDocument();
    // Exactly two requests are allowed: the refused one with the old token and one repeat with the
    // new. A further retry would fail the comparison.
    expect(
      service.requestsOf('cancelBooking').map((request) => [request.status, request.headers.get('X-CSRF-Token')]),
    ).toEqual([
      [403, 'csrf-token-of-this-session-0123456789'],
      [200, 'a-token-issued-after-the-page-loaded'],
    ]);
  });
});
