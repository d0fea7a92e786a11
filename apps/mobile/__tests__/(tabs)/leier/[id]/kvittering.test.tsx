/*
 * Opens the receipt of one rental through the app's router and checks the rows, notices and
 * buttons it shows for different bookings. The backend is faked: it answers the booking's read
 * with whatever `answer` holds at that moment, so a test sets `answer` before `open`, and sets it
 * again before a second read. `detail` builds those answers from a plain paid rental plus the
 * fields that matter to the case. Amounts go in as øre and are expected in kroner; `rowValue` and
 * `hasRow` find them by their label.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../../support/fakeBackend';
import { driveSession, renderApp, signedInSession } from '../../../support/router';

const STUBBED = ['(tabs)/leier/index'];

/** A returned rental of 64 800 øre: 25 hours, picked up and delivered on the first day. */
const detail = (changes: Record<string, unknown> = {}): FakeAnswer => ({
  body: {
    ok: true,
    booking: {
      id: 'b-1',
      booking_number: 'KR-ABC123',
      status: 'completed',
      payment_status: 'captured',
      payment_method: 'card',
      base_price: 64_800,
      insurance_price: 0,
      service_fee: 0,
      vat_amount: 12_960,
      total_price: 64_800,
      refund_amount: 0,
      overtime_charge: 0,
      deposit_amount: 0,
      deposit_status: null,
      has_damage_claim: false,
      start_at: '2030-06-03T08:00:00.000Z',
      end_at: '2030-06-04T09:00:00.000Z',
      actual_start_at: '2030-06-03T08:04:00.000Z',
      actual_end_at: '2030-06-04T08:30:00.000Z',
      completed_at: '2030-06-04T08:33:00.000Z',
      pre_inspection_id: 'i-1',
      post_inspection_id: 'i-2',
      trailers: { title: 'Maskinhenger 1300 kg', pickup_city: 'Oslo', type: 'maskin' },
      ...changes,
    },
    lock_info: null,
    previous_booking_not_returned: false,
  },
});

/**
 * Looked up at each request rather than once, so changing it between two reads makes the next one
 * see a changed booking.
 */
let answer: FakeAnswer;
let requests: FakeRequest[];

beforeEach(() => {
  answer = detail();
  requests = fakeBackend(({ url }) => (url.pathname === '/api/bookings/b-1' ? answer : undefined));
  driveSession(signedInSession('user-1'));
});

/**
 * Waits for either title, since a failed read ends in "Kvittering ikke tilgjengelig" and the same
 * helper has to serve that case. `answer` must be set first: the read starts once the app is
 * rendered.
 */
async function open() {
  const app = renderApp('/leier/b-1/kvittering', STUBBED);
  await screen.findByRole('header', { name: /^(Kvittering|Kvittering ikke tilgjengelig)$/ });
  return app;
}

/** The value beside `label` in its row. */
function rowValue(label: string): string {
  let row: ReactTestInstance = screen.getByText(label);
  // Climbs from the label until an ancestor holds two non-empty texts. For "Leie" beside "648 kr"
  // the label alone counts one, and the first ancestor that counts two is the row. Going higher
  // would be wrong: the second text could then belong to another row.
  while (row.parent && within(row).queryAllByText(/./).length < 2) row = row.parent;
  // The first text is taken to be the label and skipped, so the label must come before the value
  // in its row.
  const [, value] = within(row).getAllByText(/./);
  // The value has to be written as one child: an array such as ['648', ' kr'] would come out as
  // "648, kr".
  return String(value.props.children);
}

const hasRow = (label: string) => screen.queryByText(label) !== null;

describe('KvitteringScreen', () => {
  it('a refund of 100 kr and no late fee: the amounts with the refund taken off', async () => {
    answer = detail({ refund_amount: 10_000, payment_status: 'partially_refunded' });
    await open();
    expect(screen.getByText('KR-ABC123')).toBeVisible();
    expect(rowValue('Leie')).toBe('648 kr');
    expect(rowValue('Total betalt')).toBe('648 kr');
    // The price includes the tax: at 25 % on the net amount, 64 800 øre holds 64 800 × 25 / 125 =
    // 12 960 øre. The refund does not lower the figure in this row.
    expect(rowValue('Hvorav 25 % MVA')).toBe('129,60 kr');
    expect(rowValue('Pro-rata refusjon')).toBe('-100 kr');
    // 64 800 − 10 000 = 54 800 øre. "Total betalt" keeps the full amount; the refund is taken off
    // here.
    expect(rowValue('Endelig beløp')).toBe('548 kr');
    expect(hasRow('Overtidsgebyr')).toBe(false);
    expect(hasRow('Tillegg')).toBe(false);
    expect(hasRow('Servicegebyr')).toBe(false);
    expect(rowValue('Metode')).toBe('Kort');
    expect(rowValue('Status')).toBe('Delvis refundert');
    expect(screen.queryByText(/Booking er ikke fullført/)).toBeNull();
  });

  it('a late fee of 150 kr and no refund: added to the total, with the rental’s times', async () => {
    // The total already holds the add-on, 64 800 + 19 800 = 84 600 øre, but not the late fee. The
    // final amount adds that: 84 600 + 15 000 = 99 600 øre, or 996 kr.
    answer = detail({ overtime_charge: 15_000, insurance_price: 19_800, total_price: 84_600, base_price: 64_800 });
    await open();
    expect(hasRow('Pro-rata refusjon')).toBe(false);
    expect(rowValue('Tillegg')).toBe('198 kr');
    expect(rowValue('Overtidsgebyr')).toBe('150 kr');
    expect(rowValue('Endelig beløp')).toBe('996 kr');
    expect(rowValue('Hentet')).toBe('mandag 3. juni kl. 10:04');
    // Stored times are UTC and shown two hours later, Norwegian summer time. This one comes from
    // `completed_at`, 08:33; `actual_end_at` is 08:30 and would have read 10:30.
    expect(rowValue('Levert')).toBe('tirsdag 4. juni kl. 10:33');
    expect(rowValue('Bestilt fra')).toBe('mandag 3. juni kl. 10:00');
    expect(rowValue('Bestilt til')).toBe('tirsdag 4. juni kl. 11:00');
  });

  it('a late fee sent to Vipps and not paid yet: shown as due, with where to pay it; gone once paid', async () => {
    // `overtime_charge` is what the fee came to, `overtime_due` what is still unpaid of it. They
    // are equal here; after the refresh below the due amount is 0 while the fee stays on the
    // receipt.
    answer = detail({ payment_method: 'vipps', overtime_charge: 29_800, overtime_due: 29_800, total_price: 64_800 });
    await open();
    expect(rowValue('Overtidsgebyr')).toBe('298 kr');
    expect(rowValue('Å betale i Vipps')).toBe('298 kr');
    expect(screen.getByText(/betalingsforespørsel på 298 kr til Vipps-appen din/)).toBeVisible();

    answer = detail({ payment_method: 'vipps', overtime_charge: 29_800, overtime_due: 0, total_price: 64_800 });
    await act(async () => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'));
    await waitFor(() => expect(hasRow('Å betale i Vipps')).toBe(false));
    expect(rowValue('Overtidsgebyr')).toBe('298 kr');
    expect(screen.queryByText(/betalingsforespørsel/)).toBeNull();
  });

  it('a card late fee the bank wants confirmed: shown as due, with the button that pays it here', async () => {
    answer = detail({ payment_method: 'card', overtime_charge: 29_800, overtime_due: 29_800, total_price: 64_800 });
    await open();
    expect(rowValue('Å betale med kort')).toBe('298 kr');
    expect(screen.getByText(/Banken din ber deg bekrefte betalingen av overtidsgebyret på 298 kr/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Betal overtidsgebyret' })).toBeVisible();

    answer = detail({ payment_method: 'card', overtime_charge: 29_800, overtime_due: 0, total_price: 64_800 });
    await act(async () => fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh'));
    await waitFor(() => expect(hasRow('Å betale med kort')).toBe(false));
    expect(screen.queryByRole('button', { name: 'Betal overtidsgebyret' })).toBeNull();
    expect(rowValue('Overtidsgebyr')).toBe('298 kr');
  });

  it('writes 1000 kr and more without grouping', async () => {
    // 150 000 øre must read "1500 kr"; a space after the 1 would fail the exact comparison. The
    // tax has no odd øre here and is written without decimals, unlike 129,60 kr above.
    answer = detail({ base_price: 150_000, total_price: 150_000, vat_amount: 30_000 });
    await open();
    expect(rowValue('Total betalt')).toBe('1500 kr');
    expect(rowValue('Hvorav 25 % MVA')).toBe('300 kr');
  });

  it('a rental still in progress: the notice with its status above the receipt, not delivered yet', async () => {
    answer = detail({ status: 'in_progress', actual_end_at: null, completed_at: null, payment_status: 'authorized' });
    await open();
    expect(
      screen.getByText(
        'Booking er ikke fullført ennå (status: Pågående). Kvittering vises permanent etter at hengeren er levert tilbake.',
      ),
    ).toBeVisible();
    expect(rowValue('Levert')).toBe('–');
    expect(rowValue('Status')).toBe('Reservert');
  });

  it.each([
    [
      'partly taken with a damage claim',
      { deposit_amount: 100_000, deposit_status: 'partial_capture', has_damage_claim: true },
      'Delvis trukket',
      'Skadeklage registrert. Du har fått eller får snart melding om bestrid-prosess.',
    ],
    [
      'released without a claim',
      { deposit_amount: 100_000, deposit_status: 'released' },
      'Frigitt',
      'Depositum er frigjort. Det forsvinner fra kortutdraget innen 3-5 virkedager.',
    ],
  ])('a deposit %s', async (_case, changes, label, note) => {
    answer = detail(changes);
    await open();
    // The card is taken to be two levels above its title, so nesting the title differently breaks
    // this line. Searching inside the card keeps texts elsewhere on the receipt from satisfying
    // the checks.
    const card = screen.getByRole('header', { name: 'Depositum' }).parent!.parent!;
    expect(within(card).getByText('1000 kr')).toBeVisible();
    expect(within(card).getByText(label)).toBeVisible();
    expect(within(card).getByText(note)).toBeVisible();
  });

  it('all of the deposit taken and the rest invoiced: the deposit card, and the invoice until it is paid', async () => {
    const captured = {
      deposit_amount: 100_000,
      deposit_status: 'captured',
      has_damage_claim: true,
      damage_invoice_amount: 50_000,
      damage_invoice_due_at: '2030-06-18T08:00:00.000Z',
      damage_invoice_paid_at: null,
    };
    answer = detail(captured);
    const app = await open();
    const deposit = screen.getByRole('header', { name: 'Depositum' }).parent!.parent!;
    expect(within(deposit).getByText('Trukket')).toBeVisible();
    expect(screen.getByRole('header', { name: 'Faktura for skade' })).toBeVisible();
    expect(screen.getByText('500 kr forfaller 18. juni 2030.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Betal med kort' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Betal med Vipps' })).toBeVisible();

    answer = detail({ ...captured, damage_invoice_paid_at: '2030-06-10T12:00:00.000Z' });
    // The first app goes away before the second opens, so a newly mounted screen reads the paid
    // invoice and `open` cannot find the old header.
    app.unmount();
    await open();
    expect(screen.getByText('Fakturaen er betalt 10. juni 2030.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Betal med kort' })).toBeNull();
  });

  it('a damage claim without a deposit has a card of its own; an unknown payment status reads as stored', async () => {
    // The deposit stays at 0 from `detail`, which leaves out the deposit card. The claim's note
    // then stands alone, with an extra sentence on separate invoicing. "chargeback" has no
    // Norwegian label, so the raw value is expected.
    answer = detail({ has_damage_claim: true, payment_status: 'chargeback', payment_method: 'vipps' });
    await open();
    expect(screen.queryByRole('header', { name: 'Depositum' })).toBeNull();
    expect(
      screen.getByText(
        'Skadeklage registrert. Du har fått eller får snart melding om bestrid-prosess. Beløp faktureres separat med 14 dagers forfall.',
      ),
    ).toBeVisible();
    expect(rowValue('Metode')).toBe('Vipps');
    expect(rowValue('Status')).toBe('chargeback');
  });

  it('a failed read shows why, and "Tilbake" leaves', async () => {
    answer = { status: 404, body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' } };
    const app = await open();
    expect(screen.getByText('Bookingen finnes ikke.')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Tilbake' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('a pull reads the booking again; "Tilbake til Mine leier" opens the list', async () => {
    const app = await open();
    answer = detail({ refund_amount: 5_000 });
    await act(async () => {
      // Calls the handler directly instead of firing the event, so that `act` lasts until what it
      // returns has settled and the new refund can be read at once.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(rowValue('Pro-rata refusjon')).toBe('-50 kr');
    // One read on opening and one for the pull; a third would mean the screen reads more than it
    // was asked to.
    expect(requests.filter((request) => request.path === '/api/bookings/b-1')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Tilbake til Mine leier' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });
});
