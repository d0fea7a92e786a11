/*
 * Runs the pickup of a trailer from the opened screen to the running rental, with the clock held
 * at a fixed time. It covers the waiting screen before the pickup opens, the refusals, the
 * restored draft, the sending and the damage report. The faked backend reads `bookingRead`,
 * `submission` and `uploadRefused` at each request, and an accepted pickup changes `bookingRead`
 * itself, so the next screen finds a started rental. What decides most tests is the stored draft
 * and its photo files: they must be gone after a registered pickup or damage report, and untouched
 * after a failure.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import { readInspectionDraft, writeInspectionDraft, type InspectionDraft } from '../../../../lib/inspections/draft';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../../support/fakeBackend';
import { files, photoFiles } from '../../../support/fileSystem';
import { APP_DIR, driveSession, signedInSession } from '../../../support/router';

jest.mock('expo-file-system', () => jest.requireActual('../../../support/fileSystem').fakeFileSystem);
jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The moment each test begins. Booking times are offsets from it: `at(10 * MINUTE)` is 08:10 UTC
 * and `at(-MINUTE)` is 07:59, so the results do not depend on the day the tests run.
 */
const NOW = Date.parse('2030-06-03T08:00:00.000Z');
const at = (offset: number) => new Date(NOW + offset).toISOString();
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const CHECK_IDS = ['lights', 'tires', 'load_surface', 'coupling', 'wheels', 'reflectors'];

/** The booking as the service has it: a closed trailer (three photos) whose pickup opened 5 minutes ago. */
const row = (changes: Record<string, unknown> = {}) => ({
  id: 'b-1',
  booking_number: 'KR-ABC123',
  status: 'confirmed',
  payment_status: 'authorized',
  payment_method: 'card',
  total_price: 40_000,
  refund_amount: 0,
  start_at: at(10 * MINUTE),
  end_at: at(4 * HOUR),
  actual_start_at: null,
  actual_end_at: null,
  grace_period_minutes: 60,
  cancelled_at: null,
  cancellation_reason: null,
  backup_pin: null,
  pre_inspection_id: null,
  trailer_id: 't-1',
  trailers: { title: 'Skaphenger 750 kg', pickup_city: 'Oslo', type: 'lukket', lock_type: 'combination' },
  ...changes,
});

/**
 * The entry and its file are made together, since the screen drops an entry whose file is gone.
 * Call it inside a test: `beforeEach` empties `files`.
 */
const photo = (position: string) => {
  const uri = `file:///document/inspection-photos/${position}-1.jpg`;
  files.set(uri, JPEG);
  return { uri, width: 1600, height: 1200 };
};
const allOk = () => Object.fromEntries(CHECK_IDS.map((id) => [id, { result: 'ok' as const, note: null }]));
const completeDraft = (): InspectionDraft => ({
  photos: { front_top: photo('front_top'), back: photo('back'), inside: photo('inside') },
  checks: allOk(),
});

/** What the booking's read answers: the rows it finds, or a failure as it is. */
let bookingRead: FakeAnswer;

/** The detail read of the web API for a read of `rows`: the one row's booking, or the service's not-found. */
function detailAnswer(read: FakeAnswer): FakeAnswer {
  // A list stands for the rows found, and its first row becomes the booking; an empty list gives
  // undefined there and so the 404. A body that is not a list is a complete answer, such as a 500,
  // and passes through unchanged.
  if (!Array.isArray(read.body)) return read;
  const [booking] = read.body as object[];
  if (!booking)
    return { status: 404, body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' } };
  return { body: { ok: true, booking, lock_info: null, previous_booking_not_returned: false } };
}
/**
 * Either an answer or a function that throws, for a request that gets no answer. The function runs
 * inside the backend handler, when the pickup is sent.
 */
let submission: FakeAnswer | (() => never);
let uploadRefused: boolean;
let requests: FakeRequest[];
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
const submissions = () => requests.filter((request) => request.path === '/api/bookings/b-1/pre-inspection');
const storedDraft = () =>
  (globalThis as unknown as { __secureStoreData: Map<string, string> }).__secureStoreData.get(
    'kroktur.preinspection.b-1',
  );

beforeEach(() => {
  // Comes first because the screen compares the booking's times with the clock, and `at` counts
  // from the same `NOW`. It also hands the screen's timers to the tests, which move them with
  // `advanceTimersByTime`.
  jest.useFakeTimers({ now: NOW });
  files.clear();
  (globalThis as unknown as { __secureStoreData: Map<string, string> }).__secureStoreData.clear();
  bookingRead = { body: [row()] };
  submission = { body: { ok: true, inspectionId: 'i-1' } };
  uploadRefused = false;
  alerts = [];
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  requests = fakeBackend((request) => {
    const { pathname } = request.url;
    if (pathname === '/api/bookings/b-1') return detailAnswer(bookingRead);
    if (pathname.startsWith('/storage/v1/object/booking-inspections/')) {
      if (uploadRefused)
        return { status: 403, body: { statusCode: '403', error: 'Unauthorized', message: 'Ingen tilgang.' } };
      return { body: { Id: 'o', Key: pathname.slice('/storage/v1/object/'.length) } };
    }
    if (pathname === '/api/bookings/b-1/pre-inspection') {
      // The type check tells the two forms apart. When the function throws, the lines below are
      // skipped and `bookingRead` stays as it was.
      const answer = typeof submission === 'function' ? submission() : submission;
      // A pickup the service takes starts the rental, as the running rental's read then shows.
      if ((answer.body as { ok?: boolean } | undefined)?.ok) {
        bookingRead = { body: [row({ status: 'in_progress', pre_inspection_id: 'i-1', actual_start_at: at(0) })] };
      }
      return answer;
    }
    return undefined;
  });
  driveSession(signedInSession('user-1'));
});
// Puts the real clock back after each test, so that none is left with a time another one has
// moved.
afterEach(() => jest.useRealTimers());

async function open(draft?: InspectionDraft) {
  if (draft) await writeInspectionDraft('pre', 'b-1', draft);
  // No routes are stubbed here: the router is built from `APP_DIR`, so leaving for the running
  // rental or the list opens those screens too.
  const app = renderRouter(APP_DIR, { initialUrl: '/leier/b-1/pre-inspeksjon' });
  await screen.findByRole('header', { name: 'Henting' });
  // The session is read, then the booking: both answers are in before the test looks.
  await act(async () => {});
  return app;
}

const mainButton = (name: string | RegExp) => screen.findByRole('button', { name });

describe('PreInspeksjon', () => {
  it('opened 20 min 30 s before the start says "For tidlig" with 6 minutes, and turns into the form by itself', async () => {
    // Pickup opens 15 minutes before the start. With 20 min 30 s to go, 5 min 30 s of waiting
    // remain, which rounds up to 6. Five minutes later 30 s remain and read as 1, and after one
    // more minute the form must be there.
    bookingRead = { body: [row({ start_at: at(20 * MINUTE + 30_000) })] };
    await open();
    expect(await screen.findByText('⏳ For tidlig')).toBeVisible();
    expect(screen.getByText('6 min igjen')).toBeVisible();
    expect(screen.getByText('Bli her. Siden oppdaterer seg automatisk.')).toBeVisible();

    // Moves the clock and fires the timers due on the way. `act` lets React draw the result before
    // the next line looks.
    act(() => jest.advanceTimersByTime(5 * MINUTE));
    expect(screen.getByText('1 min igjen')).toBeVisible();
    act(() => jest.advanceTimersByTime(MINUTE));
    expect(await screen.findByText('BILDER (3)')).toBeVisible();
    expect(screen.getByText('Booking KR-ABC123 • Oslo')).toBeVisible();
    expect(screen.queryByText('⏳ For tidlig')).toBeNull();
  });

  // In the second case the booking is cancelled and yet has a pickup inspection; the inspection
  // decides the text. In the third the status is refused and named by its Norwegian label, not as
  // stored.
  it.each([
    ['too late', { end_at: at(-MINUTE), start_at: at(-3 * HOUR) }, '⌛ For sent'],
    ['already done', { status: 'cancelled', pre_inspection_id: 'i-0' }, '✅ Allerede fullført'],
    [
      'in progress without a pickup',
      { status: 'in_progress' },
      'Henting krever booking-status "bekreftet". Denne har status "Pågående".',
    ],
  ])('shows why pickup cannot start: %s', async (_case, changes, shown) => {
    bookingRead = { body: [row(changes)] };
    await open();
    expect(await screen.findByText(shown)).toBeVisible();
    expect(screen.queryByText('SJEKKPUNKTER')).toBeNull();
  });

  it('restores the draft’s photos and answers; a photo whose file has gone counts as not taken', async () => {
    // Three states in one draft: a photo with its file, one whose file was never put in `files`,
    // and one not in the draft. Three of the six checks are left unanswered as well.
    await writeInspectionDraft('pre', 'b-1', {
      photos: {
        front_top: photo('front_top'),
        back: { uri: 'file:///document/inspection-photos/back-gone.jpg', width: 1600, height: 1200 },
      },
      checks: {
        lights: { result: 'ok', note: null },
        tires: { result: 'minor', note: 'Slitt mønster' },
        coupling: { result: 'ok', note: null },
      },
    });
    await open();

    expect(await screen.findByRole('button', { name: 'Bytt bilde: Forfra/ovenfra' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ta bilde: Bakfra' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ta bilde: Innvendig' })).toBeVisible();
    expect(screen.getByRole('radio', { name: 'Belysning fungerer (front, bak, blink): Ja, alt OK' })).toBeChecked();
    expect(screen.getByLabelText('Beskriv problemet: Dekk er i god stand (ingen synlige skader)')).toHaveDisplayValue(
      'Slitt mønster',
    );
    // Just `front_top` counts, one of the three a closed trailer needs. Answers are missing too,
    // but the photos are named first.
    expect(await mainButton('Mangler bilder (1/3)')).toBeDisabled();
    // Written again from what was restored.
    await waitFor(async () =>
      expect(Object.keys((await readInspectionDraft('pre', 'b-1'))!.photos)).toEqual(['front_top']),
    );
  });

  // The empty list becomes a 404 in `detailAnswer`. Its message differs from the text expected
  // here, so the screen must use its own words for a missing booking, while the 500 shows the
  // service's message.
  it.each([
    [
      'a failed read',
      { status: 500, body: { code: 'XX000', message: 'Tabellen svarer ikke.' } },
      'Tabellen svarer ikke.',
    ],
    ['no such booking', { body: [] }, 'Fant ikke bookingen.'],
  ])('after %s shows the error and leaves the stored draft as it was', async (_case, answer, shown) => {
    bookingRead = answer;
    const draft = completeDraft();
    await writeInspectionDraft('pre', 'b-1', draft);
    // Kept as raw text, so that writing the draft again with any difference would be noticed.
    const before = storedDraft();
    await open();
    expect(await screen.findByText(shown)).toBeVisible();
    // Gives a delayed save time to run. With no booking read, saving an empty form would wipe out
    // the stored photos and answers.
    act(() => jest.advanceTimersByTime(2 * MINUTE));
    expect(storedDraft()).toBe(before);
    expect(await readInspectionDraft('pre', 'b-1')).toEqual(draft);
  });

  it('sends the photos and answers, then forgets them and opens the running rental', async () => {
    const app = await open(completeDraft());
    fireEvent.press(await mainButton('Bekreft henting'));

    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1/aktiv'));
    const [sent] = submissions();
    expect(sent.method).toBe('POST');
    const body = sent.body as { storagePaths: Record<string, string>; checks: unknown };
    expect(Object.keys(body.storagePaths)).toEqual(['front_top', 'back', 'inside']);
    for (const [position, path] of Object.entries(body.storagePaths)) {
      expect(path).toMatch(new RegExp(`^b-1/pre/${position}-[0-9a-z-]+\\.jpg$`));
    }
    expect(body.checks).toEqual(allOk());
    expect(storedDraft()).toBeUndefined();
    expect(photoFiles()).toEqual([]);
  });

  // The same lost answer can hide two outcomes. The status read afterwards tells them apart: a
  // started rental opens, while a disputed one first explains the damage and then leaves for the
  // list.
  it.each([
    ['the running rental', 'in_progress', '/leier/b-1/aktiv'],
    ['the damage report’s end', 'disputed', '/leier'],
  ])(
    'takes "already done" after a lost answer as the pickup it was: %s, the draft forgotten, nothing uploaded again',
    async (_case, status, path) => {
      submission = () => {
        throw new TypeError('Failed to fetch');
      };
      const app = await open(completeDraft());
      fireEvent.press(await mainButton('Bekreft henting'));
      await waitFor(() => expect(alerts).toHaveLength(1));
      const uploads = () => requests.filter((request) => request.path.startsWith('/storage/v1/object/'));
      expect(uploads()).toHaveLength(3);

      // The service had taken it: the repeat is refused as done, and the booking says what it did.
      submission = {
        status: 409,
        body: { ok: false, code: 'already_done', message: 'Henting er allerede registrert.' },
      };
      // Set by hand, because the lost request threw before the handler could mark the pickup as
      // taken.
      bookingRead = { body: [row({ status, pre_inspection_id: 'i-1' })] };
      fireEvent.press(await mainButton('Bekreft henting'));

      // The first dialog was about the lost answer. The second tells of the damage, and the way to
      // the list goes through its button.
      if (status === 'disputed') {
        await waitFor(() => expect(alerts).toHaveLength(2));
        expect(alerts[1].title).toBe('Skaden er registrert');
        act(() => alerts[1].buttons![0].onPress!());
      }
      await waitFor(() => expect(app.getPathname()).toBe(path));
      expect(uploads()).toHaveLength(3);
      // The repeat must send the same storage paths as the first attempt, which it can do just by
      // remembering the finished uploads.
      expect(submissions()[1].body).toEqual(submissions()[0].body);
      expect(storedDraft()).toBeUndefined();
      expect(photoFiles()).toEqual([]);
    },
  );

  // Each failure is set up by a function that the test calls. `beforeEach` resets `submission` and
  // `uploadRefused` before each case, so a value assigned while the table is built would be lost.
  // The last two texts are the dialog's message and the line that stays on the screen.
  it.each<[string, () => void, string, string, string]>([
    [
      'the trailer not back yet',
      () =>
        (submission = {
          status: 409,
          body: { ok: false, code: 'trailer_busy', message: 'Forrige leietaker har ikke levert hengeren ennå.' },
        }),
      'Hengeren er ikke klar',
      'Forrige leietaker har ikke levert hengeren ennå.\n\nVent litt og prøv igjen. Appen oppdaterer status automatisk når hengeren er ledig.',
      'Forrige leietaker har ikke levert hengeren ennå.',
    ],
    [
      'an expired sign-in',
      () => (submission = { status: 401, body: { ok: false, code: 'invalid_or_expired_token', message: 'Utløpt.' } }),
      'Sesjonen utløp',
      'Logg inn på nytt og prøv igjen. Dine svar og bilder er lagret lokalt.',
      'Sesjonen utløp. Logg inn på nytt.',
    ],
    [
      'another refusal',
      () => (submission = { status: 422, body: { ok: false, code: 'missing_photos', message: 'x' } }),
      'Kunne ikke fullføre',
      'Mangler bilder.\n\nDine svar og bilder er lagret lokalt. Prøv igjen om litt.',
      'Mangler bilder.',
    ],
    [
      'a lost network',
      () =>
        (submission = () => {
          throw new TypeError('Network request failed');
        }),
      'Kunne ikke fullføre',
      'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.\n\nDine svar og bilder er lagret lokalt. Prøv igjen om litt.',
      'Ingen kontakt med tjenesten. Sjekk nettet og prøv igjen.',
    ],
    [
      'a refused upload',
      () => (uploadRefused = true),
      'Opplasting feilet',
      'Opplasting feilet (Forfra/ovenfra): Ingen tilgang.\n\nDine svar og bilder er lagret lokalt. Prøv igjen om litt.',
      'Opplasting feilet (Forfra/ovenfra): Ingen tilgang.',
    ],
  ])('after %s keeps the draft and the photos and says so', async (_case, arrange, title, message, failure) => {
    arrange();
    const app = await open(completeDraft());
    const before = storedDraft();
    fireEvent.press(await mainButton('Bekreft henting'));

    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title, message });
    expect(await screen.findByText(failure)).toBeVisible();
    expect(screen.getByText('Dine svar er lagret lokalt. Du kan trygt prøve igjen.')).toBeVisible();
    expect(app.getPathname()).toBe('/leier/b-1/pre-inspeksjon');
    expect(storedDraft()).toBe(before);
    expect(photoFiles()).toHaveLength(3);
    // Photos go up before the pickup is sent, so a refused upload must stop it there.
    if (uploadRefused) expect(submissions()).toEqual([]);
    expect(await mainButton('Bekreft henting')).toBeEnabled();
  });

  it('a major problem blocks pickup; the report sends it, and the damage is registered', async () => {
    const draft = completeDraft();
    draft.checks.coupling = { result: 'major', note: 'Koplingen er sprukket.' };
    // A refusal by its status, yet the damage has been registered and has an inspection id. The
    // draft is therefore forgotten here, unlike after the refusals above, where the renter has to
    // try again.
    submission = {
      status: 409,
      body: { ok: false, code: 'severe_damage_blocked', message: 'Tjenestens tekst.', inspectionId: 'i-1' },
    };
    const app = await open(draft);

    expect(await screen.findByText('🚨 Alvorlig skade rapportert')).toBeVisible();
    const buttons = await screen.findAllByRole('button', { name: 'Send rapport til support' });
    // The main button stays disabled under the same caption; the box's button sends the report.
    expect(buttons).toHaveLength(2);
    expect(buttons[1]).toBeDisabled();
    // Matches the start of the caption, since more text follows "Ring support".
    expect(screen.getByRole('button', { name: /^📞 Ring support / })).toBeEnabled();
    fireEvent.press(buttons[0]);

    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({
      title: 'Skaden er registrert',
      message:
        'Vi har registrert skaden. Saken går nå til vurdering hos oss og vi tar kontakt så snart vi har sjekket.',
    });
    // The answer that blocks the pickup has to reach the service with its note, as the report is
    // made from it.
    expect((submissions()[0].body as { checks: Record<string, unknown> }).checks.coupling).toEqual({
      result: 'major',
      note: 'Koplingen er sprukket.',
    });
    expect(storedDraft()).toBeUndefined();
    expect(photoFiles()).toEqual([]);
    act(() => alerts[0].buttons![0].onPress!());
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('turning the major problem into a minor one with a note allows the pickup again', async () => {
    const draft = completeDraft();
    // The note is left empty on purpose: the warning must appear for a major problem even before
    // it is described.
    draft.checks.wheels = { result: 'major', note: '' };
    await open(draft);
    expect(await screen.findByText('🚨 Alvorlig skade rapportert')).toBeVisible();

    fireEvent.press(screen.getByRole('radio', { name: 'Hjul er godt festet: Mindre problem' }));
    // Choosing the lesser problem lifts the block but keeps the empty note, and a problem without
    // a note counts as unanswered. The text typed next is what completes the check.
    expect(await mainButton('Mangler svar på sjekkpunkter')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Beskriv problemet: Hjul er godt festet'), 'Litt slark.');
    expect(await mainButton('Bekreft henting')).toBeEnabled();
    expect(screen.queryByText('🚨 Alvorlig skade rapportert')).toBeNull();
  });
});
