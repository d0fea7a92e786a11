/*
 * Seeds the fake service with one pickup, one overdue booking and one failed charge, then checks
 * that each lands under its own heading. A list with nothing in it is checked too, since it must
 * show its count and its empty text.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeBooking, makeTrailer } from '../../../test/fixtures';
import { findPageHeading, renderConsole } from '../../../test/render';

describe("today's overview", () => {
  it("lists the day's bookings under their headings and the ledger rows that need attention", async () => {
    const trailer = makeTrailer();
    // Starts and ends on 4 May 2026, the day the heading below names.
    const pickup = makeBooking(trailer, {
      booking: { startAt: '2026-05-04T12:00:00.000Z', endAt: '2026-05-04T16:00:00.000Z' },
    });
    // Gets a number of its own, so its rows can't be confused with the pickup, KR-1001.
    const late = makeBooking(trailer, { booking: { bookingNumber: 'KR-0999', status: 'overdue' } });
    const { service } = await renderConsole('/', {
      trailers: [trailer],
      bookings: [pickup, late],
      ledgerAttention: [
        {
          id: '00000000-0000-4000-8000-00000000d001',
          bookingId: late.booking.id,
          paymentKind: 'booking',
          paymentReference: 'pi_1',
          operation: 'charge',
          purpose: 'late_fee',
          amount: 44_700,
          state: 'needs_attention',
          idempotencyKey: 'k',
          providerReference: null,
          attempts: 5,
          lastError: 'card_declined',
          createdAt: '2026-05-04T08:00:00.000Z',
          updatedAt: '2026-05-04T09:00:00.000Z',
        },
      ],
    });
    // Focus on the heading is part of what is tested, not only its text.
    expect(await findPageHeading('I dag, mandag 4. mai 2026')).toHaveFocus();
    // Sections are found by a pattern because the accessible name holds the count as well;
    // matching (1) or (0) checks the count in the same step.
    const section = (name: RegExp) => screen.getByRole('region', { name });
    expect(within(section(/^Hentes i dag \(1\)/)).getByRole('link', { name: 'KR-1001' })).toBeInTheDocument();
    expect(within(section(/^Forsinket retur \(1\)/)).getByRole('link', { name: 'KR-0999' })).toBeInTheDocument();
    expect(within(section(/^Leveres i dag \(0\)/)).getByText('Ingen returer i dag.')).toBeInTheDocument();
    const ledger = section(/^Betalinger som trenger oppfølging \(1\)/);
    expect(within(ledger).getByRole('row', { name: /KR-0999/ })).toHaveTextContent(
      'Tilleggsbelastning – Gebyr for sen retur',
    );
    expect(within(ledger).getByRole('row', { name: /KR-0999/ })).toHaveTextContent('card_declined');
    // One request has to feed all the sections.
    expect(service.requestsOf('today')).toHaveLength(1);
  });
});
