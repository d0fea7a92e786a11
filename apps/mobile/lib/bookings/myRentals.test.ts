/*
 * Checks how the rentals list groups bookings and what each card shows and offers. Bookings are
 * built by their distance from one fixed NOW, which is also passed to the code under test, so the
 * state of each follows from its offset, status and pickup fields. Badge texts are compared in
 * full and therefore depend on the label and date formatting as well.
 */
import type { Booking } from './records';
import { bookingCardModel, groupBookings } from './myRentals';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse('2030-06-03T08:00:00.000Z');
/**
 * Offsets are in milliseconds; a negative one lies in the past.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();

/**
 * By default a confirmed four-hour booking starting 30 hours ahead, outside the 24-hour ready
 * window. `startIn` moves start and end together.
 */
function booking(id: string, changes: Partial<Booking> & { startIn?: number } = {}): Booking {
  // `startIn` is taken out so that it does not end up as a field of the booking; the remaining
  // changes are spread last and win over the defaults.
  const { startIn = 30 * HOUR, ...rest } = changes;
  return {
    id,
    booking_number: `KR-${id.toUpperCase()}`,
    status: 'confirmed',
    payment_status: 'authorized',
    payment_method: 'card',
    total_price: 123_450,
    refund_amount: 0,
    start_at: at(startIn),
    end_at: at(startIn + 4 * HOUR),
    actual_start_at: null,
    actual_end_at: null,
    grace_period_minutes: 60,
    cancelled_at: null,
    cancellation_reason: null,
    backup_pin: null,
    pre_inspection_id: null,
    trailer_id: 'trl-1',
    trailer: {
      title: 'Tipphenger 750 kg',
      slug: 'tipphenger-oslo',
      pickup_city: 'Oslo',
      type: 'tipp',
      lock_type: 'key',
      lock_combination: null,
      pickup_instructions: null,
      price_per_hour: 14_900,
    },
    ...rest,
  };
}

/**
 * The recorded start equals the booked one, and the rental ends four hours later: −1 hour is still
 * running, −5 hours ended an hour ago.
 */
const picked = (startIn: number, changes: Partial<Booking> = {}) =>
  booking('running', { status: 'in_progress', startIn, actual_start_at: at(startIn), ...changes });

describe('groupBookings', () => {
  it('puts each booking in its group by effective state, keeping the list’s order', () => {
    // Active includes a start within 24 hours and one 30 minutes late, still inside the 60 minutes
    // of grace; two hours late is past, though stored as confirmed. The cancelled and disputed
    // bookings start 30 hours ahead, so only their status puts them among the past ones.
    const list = [
      picked(-HOUR),
      booking('soon', { startIn: 10 * MINUTE }),
      booking('tomorrow', { startIn: 20 * HOUR }),
      booking('late', { startIn: -30 * MINUTE }),
      booking('later', { startIn: 30 * HOUR }),
      booking('unpaid', { status: 'pending', startIn: 2 * HOUR }),
      booking('expired', { startIn: -2 * HOUR }),
      booking('done', { status: 'completed', startIn: -48 * HOUR }),
      booking('noshow', { status: 'no_show', startIn: -72 * HOUR }),
      booking('gone', { status: 'cancelled' }),
      booking('disputed', { status: 'disputed' }),
    ];

    const groups = groupBookings(list, NOW);

    const ids = (group: Booking[]) => group.map((b) => b.id);
    expect(ids(groups.Aktive)).toEqual(['running', 'soon', 'tomorrow', 'late']);
    expect(ids(groups.Kommende)).toEqual(['later', 'unpaid']);
    expect(ids(groups.Tidligere)).toEqual(['expired', 'done', 'noshow', 'gone', 'disputed']);
  });
});

describe('bookingCardModel', () => {
  const captions = (b: Booking) => bookingCardModel(b, NOW).actions.map((action) => action.caption);

  // NOW plus 30 hours is 14:00 UTC on 4 June, shown as 16:00. The price is in øre, 123,450 for
  // 1234,50 kr, with a non-breaking space between the thousands.
  it('30 hours ahead: the date badge, the city, the price and the cancel button', () => {
    const card = bookingCardModel(booking('b1'), NOW);
    expect(card).toMatchObject({
      badge: 'Kan hentes 4. juni, 16:00',
      tone: 'success',
      running: false,
      title: 'Tipphenger 750 kg',
      start: '4. juni, 16:00',
      price: '1\u00a0234,50 kr',
      footerLeft: '📍 Oslo',
      footerRight: 'Detaljer ›',
      accessibilityLabel: 'Booking KR-B1, Kan hentes 4. juni, 16:00',
    });
    // Compared as a whole list, so an extra button would fail the test.
    expect(card.actions).toEqual([
      {
        kind: 'cancel',
        caption: 'Avbestill',
        accessibilityLabel: 'Avbestill booking KR-B1',
        path: '/(tabs)/leier/b1/avbestill',
      },
    ]);
  });

  // Badge and tone vary separately: ten minutes before and ten minutes after the start share a
  // text, but the tone goes from warning to danger. Cancelling goes by the stored status and the
  // recorded start, so it is still offered after expiry and beside the return button when only a
  // pre-inspection exists.
  it.each([
    ['20 hours ahead', booking('b', { startIn: 20 * HOUR }), 'Kan hentes om 20 t 0 min', 'warning', ['Avbestill']],
    [
      'pickup open',
      booking('b', { startIn: 10 * MINUTE }),
      'Klar for henting',
      'warning',
      ['Hent henger →', 'Avbestill'],
    ],
    [
      'pickup late',
      booking('b', { startIn: -10 * MINUTE }),
      'Klar for henting',
      'danger',
      ['Hent henger →', 'Avbestill'],
    ],
    ['expired, still confirmed', booking('b', { startIn: -61 * MINUTE }), 'Booking utløpt', 'danger', ['Avbestill']],
    ['unpaid', booking('b', { status: 'pending' }), 'Venter på betaling', 'neutral', ['Avbestill']],
    [
      'a pre-inspection without a recorded pickup',
      booking('b', { startIn: -10 * MINUTE, pre_inspection_id: 'insp-1' }),
      'Pågående',
      'accent',
      ['Du har hengeren: lever tilbake →', 'Avbestill'],
    ],
    ['running', picked(-HOUR), 'Pågående', 'accent', ['Du har hengeren: lever tilbake →']],
    [
      'late return',
      picked(-5 * HOUR, { status: 'overdue' }),
      'Forsinket',
      'danger',
      ['Du har hengeren: lever tilbake →'],
    ],
    ['cancelled', booking('b', { status: 'cancelled' }), 'Avbestilt', 'neutral', []],
  ])('%s', (_case, given, badge, tone, offered) => {
    expect(bookingCardModel(given, NOW)).toMatchObject({ badge, tone });
    expect(captions(given)).toEqual(offered);
  });

  it('a running card says when it is due back; a completed one its refund and the receipt', () => {
    // Started an hour ago, so due in three: 11:00 UTC, shown as 13:00.
    expect(bookingCardModel(picked(-HOUR), NOW)).toMatchObject({ running: true, footerLeft: '⏱ Leveres 13:00' });

    // 12,000 øre refunded reads as "+120 kr"; without a refund the same corner falls back to the
    // details text.
    const returned = booking('done', { status: 'completed', startIn: -48 * HOUR, refund_amount: 12_000 });
    expect(bookingCardModel(returned, NOW)).toMatchObject({ footerRight: '+120 kr refundert' });
    expect(bookingCardModel(returned, NOW).actions).toEqual([
      expect.objectContaining({
        caption: 'Se kvittering',
        accessibilityLabel: 'Kvittering for KR-DONE',
        path: '/(tabs)/leier/done/kvittering',
      }),
    ]);
    expect(bookingCardModel({ ...returned, refund_amount: 0 }, NOW).footerRight).toBe('Detaljer ›');
  });

  // Covers the null trailer: title and place both need a fallback.
  it('a booking without a trailer reads "Henger" and has no place', () => {
    expect(bookingCardModel(booking('b', { trailer: null }), NOW)).toMatchObject({ title: 'Henger', footerLeft: '' });
  });
});
