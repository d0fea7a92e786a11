/*
 * Runs the lock page against a fake service through one full change: a rejected input, a corrected
 * one, and the list afterwards. The booking is the one the combination was last shown in, and both
 * it and the trailer have to be seeded along with the change that refers to them.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeBooking, makeCombinationChange, makeTrailer } from '../../../test/fixtures';
import { findPageHeading, renderConsole } from '../../../test/render';

describe('lock combinations', () => {
  it('records the new combination of a trailer listed for a change, which then leaves the list', async () => {
    const trailer = makeTrailer({ title: 'Skaphenger 750', combinationChangeDue: true });
    const shownTo = makeBooking(trailer, { booking: { status: 'completed' } });
    const { user, service } = await renderConsole('/laskoder', {
      trailers: [trailer],
      bookings: [shownTo],
      combinationChanges: [makeCombinationChange(trailer, shownTo)],
    });
    await findPageHeading('Låskoder som bør byttes');
    const card = await screen.findByRole('region', { name: 'Skaphenger 750 (AB12345)' });
    expect(within(card).getByRole('link', { name: 'KR-1001' })).toBeInTheDocument();

    const field = within(card).getByLabelText('Ny låskode');
    // Two digits fail the schema, so the message must come from the form itself and the service
    // must see no request.
    await user.type(field, '12');
    await user.click(within(card).getByRole('button', { name: 'Registrer den nye koden' }));
    expect(field).toHaveAccessibleDescription(expect.stringContaining('Låskoden er 4 sifre.'));
    expect(service.requestsOf('recordCombination')).toHaveLength(0);

    await user.clear(field);
    // The space is deliberate: it has to be accepted and be gone from the recorded request body.
    await user.type(field, '90 21');
    await user.click(within(card).getByRole('button', { name: 'Registrer den nye koden' }));

    // The confirmation must still be readable after the trailer's card has given way to the empty
    // text.
    expect(await screen.findByText('Ny låskode er registrert for Skaphenger 750.')).toBeInTheDocument();
    expect(await screen.findByText('Ingen låskoder må byttes nå.')).toBeInTheDocument();
    const [request] = service.requestsOf('recordCombination');
    expect(request.url.pathname).toBe(`/api/operator/trailers/${trailer.id}/lock-combination`);
    expect(request.body).toEqual({ combination: '9021' });
    expect(request.headers.get('X-CSRF-Token')).toBe(service.state.csrfToken);
    expect(service.state.trailers[0].combinationChangeDue).toBe(false);
  });
});
