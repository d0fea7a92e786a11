import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOW, makeBooking, makeClaim, makeTrailer } from '../../../test/fixtures';
import { findPageHeading, renderConsole } from '../../../test/render';

const trailer = makeTrailer({ title: 'Skaphenger 750', registrationNumber: 'AB12345' });
/**
 * The two inspections differ in severity and in the lights check, and each has a photo from the
 * back, so a test can tell pickup from return by text and by image.
 */
const returned = makeBooking(trailer, {
  booking: {
    status: 'completed',
    depositStatus: 'held',
    actualStartAt: '2026-05-02T08:00:00.000Z',
    actualEndAt: '2026-05-03T09:40:00.000Z',
  },
  inspections: {
    pre: {
      id: '00000000-0000-4000-8000-00000000d001',
      kind: 'pre',
      createdAt: '2026-05-02T08:00:00.000Z',
      severity: 'none',
      checks: [{ id: 'lights', result: 'ok', note: null }],
      photos: [{ position: 'back', url: '/api/operator/bookings/b/inspections/pre/photos/back' }],
    },
    post: {
      id: '00000000-0000-4000-8000-00000000d002',
      kind: 'post',
      createdAt: '2026-05-03T09:40:00.000Z',
      severity: 'moderate',
      checks: [{ id: 'lights', result: 'minor', note: 'Knust baklykt' }],
      photos: [{ position: 'back', url: '/api/operator/bookings/b/inspections/post/photos/back' }],
    },
  },
});
/**
 * Disputed status is what makes cancelling the booking an allowed decision for a pickup claim.
 */
const disputed = makeBooking(trailer, {
  booking: { bookingNumber: 'KR-2002', status: 'disputed', depositStatus: 'held' },
});
/**
 * Opened at the moment the trailer came back, the day before the other claim, which makes it the
 * older of the two.
 */
const returnClaim = makeClaim(returned, { openedAt: '2026-05-03T09:40:00.000Z' });
const pickupClaim = makeClaim(disputed, { kind: 'pickup_damage', openedAt: '2026-05-04T07:00:00.000Z' });

describe('the queue of claims', () => {
  // Restores the real clock even when a test fails halfway, so that the fixed date does not leak
  // into the next one.
  afterEach(() => vi.useRealTimers());

  it('lists claims oldest first with their age, and filters by kind', async () => {
    // Only `Date` is faked. The timers stay real, because the waiting in `findBy` queries and the
    // simulated user depend on them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(NOW) });
    // The claims are handed over newest first, so the order expected below cannot come from the
    // fixture's own order.
    const { user, service } = await renderConsole('/krav', {
      trailers: [trailer],
      bookings: [returned, disputed],
      claims: [pickupClaim, returnClaim],
    });
    await findPageHeading('Krav');
    const table = await screen.findByRole('table', { name: 'Krav' });
    // The first row is the header.
    const rows = within(table).getAllByRole('row').slice(1);
    // Index 1 is the booking's link; index 0 is the claim itself and index 2 the trailer.
    expect(rows.map((row) => within(row).getAllByRole('link')[1].textContent)).toEqual(['KR-1001', 'KR-2002']);
    expect(rows[0]).toHaveTextContent('Skade meldt ved retur');
    // The deposit is the last column, hence the anchor at the end. `\s` accepts whichever kind of
    // space the formatter puts between the thousands.
    expect(rows[0]).toHaveTextContent(/1\s000 kr$/);
    // Ages are rounded down. The second claim was opened at 07:00, so "3 t" holds for a `NOW` from
    // 10:00 until just before 11:00 on 4 May; the first is then a little over 24 hours old, which
    // gives one day.
    expect(rows.map((row) => within(row).getByRole('time').textContent)).toEqual(['1 dag', '3 t']);
    expect(rows[0]).toHaveTextContent('Kari Nordmann');
    expect(within(rows[0]).getByRole('link', { name: 'Skade meldt ved retur, KR-1001' })).toBeInTheDocument();

    await user.selectOptions(screen.getByLabelText('Type'), 'Skade meldt ved henting');
    await user.click(screen.getByRole('button', { name: 'Vis' }));
    // Waiting for the new total matters: until the filtered list arrives, the earlier rows may
    // still be on screen.
    await screen.findByText('Side 1 av 1 (1 treff)');
    // The last request is the filtered one; the first load made a request of its own without a
    // kind.
    expect(service.requestsOf('listClaims').at(-1)?.url.searchParams.get('kind')).toBe('pickup_damage');
    expect(within(table).queryByText('KR-1001')).toBeNull();
  });
});

describe('a claim’s page', () => {
  it('shows both inspections and the renter’s note, keeps 400 kr of the deposit after the confirm step', async () => {
    const { user, service } = await renderConsole(`/krav/${returnClaim.id}`, {
      trailers: [trailer],
      bookings: [returned],
      claims: [returnClaim],
    });
    await findPageHeading('Krav for booking KR-1001');
    expect(screen.getByRole('img', { name: 'Bakfra, ved henting' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Bakfra, ved retur' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('region', { name: 'Leietakerens merknader' })).getByText('Knust baklykt'),
    ).toBeVisible();
    // A return claim cannot cancel the booking.
    expect(screen.queryByRole('radio', { name: /avbestilles/ })).toBeNull();

    await user.click(screen.getByRole('radio', { name: 'Skaden belastes leietakeren' }));
    // Typed in kroner; the body further down carries the same amount as 40 000 øre.
    await user.type(screen.getByLabelText('Beløp i kroner'), '400');
    await user.type(screen.getByLabelText('Begrunnelse til leietakeren'), 'Knust baklykt ved retur');
    await user.type(screen.getByLabelText('Intern begrunnelse'), 'Ny lykt 400 kr');
    await user.click(screen.getByRole('button', { name: 'Gå videre' }));

    const confirm = screen.getByRole('region', { name: 'Bekreft avgjørelsen' });
    // 400 kr is below the 1 000 kr held, so all of it comes from the deposit and nothing is left
    // to invoice. Term and value run together because `textContent` puts no space between the
    // elements.
    expect(confirm).toHaveTextContent('Trekkes fra depositum400 kr');
    expect(confirm).toHaveTextContent('Faktureres leietakeren0 kr');
    // Reading the consequences must not send anything; the request belongs to the confirm button
    // alone.
    expect(service.requestsOf('decideClaim')).toHaveLength(0);
    await user.click(within(confirm).getByRole('button', { name: 'Bekreft avgjørelsen' }));

    expect(await screen.findByText('Kravet er avgjort.')).toBeInTheDocument();
    // The whole body is compared, so a stray extra field with a value would fail the test as well.
    expect(service.requestsOf('decideClaim')[0].body).toEqual({
      decision: 'damage_charged',
      amount: 40_000,
      renterReason: 'Knust baklykt ved retur',
      internalReason: 'Ny lykt 400 kr',
    });
    // Appears once the page shows the claim as decided, now with what was captured and who decided
    // it.
    const decided = await screen.findByRole('region', { name: 'Avgjørelsen' });
    expect(decided).toHaveTextContent('Trukket fra depositum400 kr');
    expect(decided).toHaveTextContent('drift@kroktur.no');
    // A decision that has been made is there to read, with nothing left to press.
    expect(within(decided).queryByRole('button')).toBeNull();
  });

  it('a decision the service refuses shows its Norwegian text and keeps what was typed', async () => {
    const { user, service } = await renderConsole(`/krav/${pickupClaim.id}`, {
      trailers: [trailer],
      bookings: [disputed],
      claims: [pickupClaim],
    });
    await findPageHeading('Krav for booking KR-2002');
    // Set after the page has loaded, so the claim still looks open and the refusal comes first at
    // the confirm step, as when a colleague decides in the meantime.
    service.override('decideClaim', () => ({ error: 'claim_already_decided' }));
    await user.click(
      screen.getByRole('radio', { name: 'Bookingen avbestilles med full refusjon, og hengeren tas ut av drift' }),
    );
    await user.type(screen.getByLabelText('Begrunnelse til leietakeren'), 'Hengeren var skadet ved henting');
    await user.type(screen.getByLabelText('Intern begrunnelse'), 'Sprekk i koplingen');
    await user.click(screen.getByRole('button', { name: 'Gå videre' }));
    expect(screen.getByRole('region', { name: 'Bekreft avgjørelsen' })).toHaveTextContent('full refusjon');
    await user.click(screen.getByRole('button', { name: 'Bekreft avgjørelsen' }));

    // The service answers with a code; the operator must see the text that belongs to it.
    expect(await screen.findByRole('alert')).toHaveTextContent('Kravet er allerede avgjort.');
    // This input exists only in the form, so finding it also shows that the confirmation was
    // closed after the refusal.
    expect(screen.getByLabelText('Intern begrunnelse')).toHaveValue('Sprekk i koplingen');
  });

  it('a chargeback: the provider’s deadline, and the evidence written from the inspections', async () => {
    // The claim is built on the completed booking because its inspections supply the lines for the
    // evidence.
    const chargeback = makeClaim(returned, {
      kind: 'provider_dispute',
      deadlineAt: '2026-05-20T21:59:00.000Z',
      amount: 79_200,
      dispute: {
        reference: 'dp_123',
        reason: 'fraudulent',
        providerStatus: 'needs_response',
        amount: 79_200,
        openedAt: '2026-05-03T10:00:00.000Z',
        deadlineAt: '2026-05-20T21:59:00.000Z',
      },
    });
    const { user, service } = await renderConsole(`/krav/${chargeback.id}`, {
      trailers: [trailer],
      bookings: [returned],
      claims: [chargeback],
    });
    await findPageHeading('Krav for booking KR-1001');
    // The deadline is stored in UTC and shown in local time, two hours ahead in May: 21:59 becomes
    // 23:59.
    expect(screen.getByRole('region', { name: 'Kravet' })).toHaveTextContent('Frist for bevis20. mai 2026, 23:59');
    expect(screen.getByRole('region', { name: 'Innsigelsen' })).toHaveTextContent('dp_123');

    const evidence = screen.getByRole('region', { name: 'Bevis sendt til kortutsteder' });
    // A button's accessible name holds the whole line it copies, which lets the test pick one
    // exact source. The order of the two clicks decides the order of the lines in the text.
    await user.click(within(evidence).getByRole('button', { name: /^Legg til i teksten: Ved retur: 3\. mai 2026/ }));
    await user.click(
      within(evidence).getByRole('button', { name: /^Legg til i teksten: Bakfra: .*post\/photos\/back$/ }),
    );
    await user.type(within(evidence).getByLabelText('Begrunnelse'), 'Sendt via Stripe');
    await user.click(within(evidence).getByRole('button', { name: 'Lagre beviset' }));

    expect(await screen.findByText('Beviset er lagret.')).toBeInTheDocument();
    const { text } = service.requestsOf('recordClaimEvidence')[0].body as { text: string };
    // Exactly two lines: the copy adds one line break between them and none at the end. The
    // photo's path has gained the origin of the test page, and 09:40 UTC reads as 11:40.
    expect(text.split('\n')).toEqual([
      'Ved retur: 3. mai 2026, 11:40, mindre skader meldt',
      'Bakfra: http://localhost:3000/api/operator/bookings/b/inspections/post/photos/back',
    ]);
    // The saved evidence has to come back from the service before the next checks, so this waits
    // for its heading.
    await within(evidence).findByText('Lagret bevis');
    expect(evidence).toHaveTextContent('Ved retur: 3. mai 2026, 11:40, mindre skader meldt');
    // Recording evidence also moves the claim on from open to evidence sent.
    expect(screen.getByRole('region', { name: 'Kravet' })).toHaveTextContent('Bevis sendt');
  });
});
