/*
 * Runs the return of a trailer from the opened screen to the receipt of its outcome, against a
 * faked backend, file system and secure store. A test stores a draft with photos and answers,
 * opens the screen on it, presses the main button and then looks at three things: what was sent,
 * what the screen or the dialog says, and whether the draft and photo files are still there. The
 * backend handler reads `bookingRead` and `submission` at each request, so changing them midway
 * changes the next answer. Native dialogs are collected in `alerts`, and tests press their buttons
 * by calling `onPress`.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';
import { readInspectionDraft, writeInspectionDraft, type InspectionDraft } from '../../../../lib/inspections/draft';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../../support/fakeBackend';
import { files, photoFiles } from '../../../support/fileSystem';
import { driveSession, renderApp, signedInSession } from '../../../support/router';

// Jest lifts `jest.mock` above the imports, so the factory cannot use an imported name and loads
// the module itself. It is the module `files` and `photoFiles` come from, which lets the tests see
// the files the screen sees.
jest.mock('expo-file-system', () => jest.requireActual('../../../support/fileSystem').fakeFileSystem);
jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));
jest.mock('../../../../lib/platform/outsideLink', () => ({ openOutsideLink: jest.fn(async () => undefined) }));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const CHECK_IDS = ['lights', 'tires', 'load_surface', 'coupling', 'wheels', 'reflectors'];
const STUBBED = ['(tabs)/leier/[id]/pre-inspeksjon', '(tabs)/leier/index'];

/** The detail read of a running rental of an open trailer (two photos). */
const detail = (changes: Record<string, unknown> = {}): FakeAnswer => ({
  body: {
    ok: true,
    booking: {
      id: 'b-1',
      booking_number: 'KR-ABC123',
      status: 'in_progress',
      pre_inspection_id: 'i-1',
      post_inspection_id: null,
      start_at: '2030-06-03T08:00:00.000Z',
      end_at: '2030-06-03T12:00:00.000Z',
      trailers: { title: 'Tipphenger 750 kg', pickup_city: 'Oslo', type: 'tipp' },
      ...changes,
    },
    lock_info: null,
    previous_booking_not_returned: false,
  },
});

/**
 * Puts the file in the fake file system as well as describing it; a draft entry whose file is
 * missing would count as a photo not taken. It has to run inside a test, after `files.clear()`,
 * which is why `completeDraft` is a function and not a constant.
 */
const photo = (position: string) => {
  const uri = `file:///document/inspection-photos/${position}-1.jpg`;
  files.set(uri, JPEG);
  return { uri, width: 1600, height: 1200 };
};
/**
 * Builds new objects on each call, so a test can change one answer in its draft without touching
 * the next test's.
 */
const allOk = () => Object.fromEntries(CHECK_IDS.map((id) => [id, { result: 'ok' as const, note: null }]));
const completeDraft = (): InspectionDraft => ({
  photos: { front_top: photo('front_top'), back: photo('back') },
  checks: allOk(),
});

let bookingRead: FakeAnswer;
let submission: FakeAnswer;
let requests: FakeRequest[];
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
/**
 * Looks up `requests` when called, so it also follows a test that starts a backend of its own.
 */
const submissions = () => requests.filter((request) => request.path === '/api/bookings/b-1/post-inspection');
const uploads = () => requests.filter((request) => request.path.startsWith('/storage/v1/object/booking-inspections/'));
/**
 * The raw stored text, or undefined once the entry has been deleted; an emptied draft would still
 * give a string.
 */
const storedDraft = () =>
  (globalThis as unknown as { __secureStoreData: Map<string, string> }).__secureStoreData.get(
    'kroktur.postinspection.b-1',
  );

beforeEach(() => {
  files.clear();
  (globalThis as unknown as { __secureStoreData: Map<string, string> }).__secureStoreData.clear();
  bookingRead = detail();
  submission = { body: { ok: true, hasDamage: false, refundOre: 15_000, overtimeOre: 0 } };
  alerts = [];
  // Stands in for the native dialog, which nothing could press here. Each call is kept in order,
  // so a test can tell a first dialog from a second by its index.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message, buttons) => void alerts.push({ title, message, buttons }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  requests = fakeBackend(({ url }) => {
    if (url.pathname === '/api/bookings/b-1') return bookingRead;
    // Key is the path without its service prefix:
    // "/storage/v1/object/booking-inspections/b-1/post/x.jpg" gives
    // "booking-inspections/b-1/post/x.jpg".
    if (url.pathname.startsWith('/storage/v1/object/booking-inspections/'))
      return { body: { Id: 'o', Key: url.pathname.slice('/storage/v1/object/'.length) } };
    if (url.pathname === '/api/bookings/b-1/post-inspection') return submission;
    return undefined;
  });
  driveSession(signedInSession('user-1'));
});

async function open(draft?: InspectionDraft) {
  // The draft must be in the store before the app is rendered, because the screen restores it when
  // it opens.
  if (draft) await writeInspectionDraft('post', 'b-1', draft);
  const app = renderApp('/leier/b-1/post-inspeksjon', STUBBED);
  await screen.findByRole('header', { name: 'Tilbakelevering' });
  // The session is read, then the booking: both answers are in before the test looks.
  await act(async () => {});
  return app;
}

const mainButton = (name: string | RegExp) => screen.findByRole('button', { name });

describe('PostInspeksjon', () => {
  it('without a pickup says so and offers the pickup instead', async () => {
    bookingRead = detail({ pre_inspection_id: null, status: 'confirmed' });
    const app = await open();
    expect(await screen.findByText('⚠️ Kan ikke starte')).toBeVisible();
    expect(
      screen.getByText('Henting er ikke fullført. Du må gjennomføre henting før du kan tilbakelevere.'),
    ).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Gå til henting' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier/b-1/pre-inspeksjon'));
  });

  it('already returned says so though the booking still reads in progress, and offers no pickup', async () => {
    // The status stays "in_progress" from `detail`, so the id of the return inspection is what has
    // to close the form.
    bookingRead = detail({ post_inspection_id: 'i-2' });
    await open();
    expect(await screen.findByText('Tilbakelevering er allerede fullført for denne bookingen.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Gå til henting' })).toBeNull();
    expect(screen.queryByText('SJEKKPUNKTER')).toBeNull();
  });

  it('shows a failed read’s message', async () => {
    bookingRead = { status: 404, body: { ok: false, code: 'booking_not_found', message: 'Bookingen finnes ikke.' } };
    await open();
    expect(await screen.findByText('Bookingen finnes ikke.')).toBeVisible();
  });

  it('sends, forgets the draft and photos, and shows the refund for unused time', async () => {
    const app = await open(completeDraft());
    expect(screen.getByText('Booking KR-ABC123 • Oslo')).toBeVisible();
    fireEvent.press(await mainButton('Fullfør tilbakelevering'));

    expect(await screen.findByRole('header', { name: 'Innlevering fullført' })).toBeVisible();
    expect(screen.getByText('Hengeren er registrert som innlevert.\n\nBetalingen er bokført.')).toBeVisible();
    expect(screen.getByText('Refundert (ubrukt tid)')).toBeVisible();
    expect(screen.getByText('150 kr')).toBeVisible();
    expect(screen.queryByText('Tilleggsgebyr (sen retur)')).toBeNull();
    expect(screen.queryByText('Skaderapport')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tilbake' })).toBeNull();

    const body = submissions()[0].body as { storagePaths: Record<string, string>; checks: unknown };
    expect(Object.keys(body.storagePaths)).toEqual(['front_top', 'back']);
    // The part after the position is generated for each upload, so just its alphabet is checked.
    // Booking, "post" and position are fixed and must match the key the path is sent under.
    for (const [position, path] of Object.entries(body.storagePaths)) {
      expect(path).toMatch(new RegExp(`^b-1/post/${position}-[0-9a-z-]+\\.jpg$`));
    }
    expect(body.checks).toEqual(allOk());
    expect(storedDraft()).toBeUndefined();
    expect(photoFiles()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Til Mine leier' }));
    await waitFor(() => expect(app.getPathname()).toBe('/leier'));
  });

  it('a late return with damage shows the fee and the damage report, and no refund', async () => {
    // 29 800 øre shows as "+ 298 kr", while a refund of 0 leaves its row out instead of showing "0
    // kr".
    submission = { body: { ok: true, hasDamage: true, refundOre: 0, overtimeOre: 29_800 } };
    const draft = completeDraft();
    draft.checks.tires = { result: 'minor', note: 'Ripe.' };
    await open(draft);
    fireEvent.press(await mainButton('Fullfør tilbakelevering'));

    expect(await screen.findByText('Tilleggsgebyr (sen retur)')).toBeVisible();
    expect(screen.getByText('+ 298 kr')).toBeVisible();
    expect(screen.getByText('Skade rapportert')).toBeVisible();
    expect(
      screen.getByText(
        'Hengeren er registrert som innlevert.\n\nVi etterforsker skadene du rapporterte og tar kontakt så snart vi har sjekket.',
      ),
    ).toBeVisible();
    expect(screen.queryByText('Refundert (ubrukt tid)')).toBeNull();
  });

  it('takes "already done" after a lost answer as the return it was: its outcome from the booking, nothing uploaded again', async () => {
    let lost = true;
    // Replaces the handler from `beforeEach` with one that can lose the answer. `requests` is
    // assigned again with it; otherwise the counts below would look at the first backend's list.
    // Throwing a TypeError imitates how fetch rejects when no answer arrives.
    requests = fakeBackend(({ url }) => {
      if (url.pathname === '/api/bookings/b-1') return bookingRead;
      if (url.pathname.startsWith('/storage/v1/object/booking-inspections/'))
        return { body: { Id: 'o', Key: url.pathname.slice('/storage/v1/object/'.length) } };
      if (url.pathname === '/api/bookings/b-1/post-inspection') {
        if (lost) throw new TypeError('Failed to fetch');
        return submission;
      }
      return undefined;
    });
    await open(completeDraft());
    fireEvent.press(await mainButton('Fullfør tilbakelevering'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(uploads()).toHaveLength(2);

    lost = false;
    submission = { status: 409, body: { ok: false, code: 'already_done', message: 'Allerede fullført.' } };
    // The 409 carries no amounts, so the outcome has to come from this read: 15 000 øre gives the
    // 150 kr. The damage line has the same source, since the draft itself answered ok to every
    // check.
    bookingRead = detail({
      status: 'completed',
      post_inspection_id: 'i-2',
      refund_amount: 15_000,
      overtime_charge: 0,
      has_damage_claim: true,
    });
    fireEvent.press(await mainButton('Fullfør tilbakelevering'));

    expect(await screen.findByRole('header', { name: 'Innlevering fullført' })).toBeVisible();
    expect(screen.getByText('150 kr')).toBeVisible();
    expect(screen.getByText('Skade rapportert')).toBeVisible();
    // Still the two from the first attempt: the retry sends the paths it already has instead of
    // uploading the photos a second time.
    expect(uploads()).toHaveLength(2);
    expect(storedDraft()).toBeUndefined();
    expect(photoFiles()).toEqual([]);
  });

  it('a major problem does not block: the renter confirms the damage report first, and "Avbryt" sends nothing', async () => {
    const draft = completeDraft();
    draft.checks.coupling = { result: 'major', note: 'Koplingen er sprukket.' };
    await open(draft);
    expect(await screen.findByText('Du har markert en alvorlig skade')).toBeVisible();

    // Unlike at pickup, where a major problem disables the main button, the return can go on; the
    // dialog is the one step in between.
    const button = await mainButton('Fullfør tilbakelevering');
    expect(button).toBeEnabled();
    fireEvent.press(button);
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].title).toBe('Bekreft skaderapport');
    expect(alerts[0].buttons?.map((choice) => [choice.text, choice.style])).toEqual([
      ['Avbryt', 'cancel'],
      ['Send rapport', undefined],
    ]);
    // A cancel button may come without a handler, hence the optional call. Pressing it must leave
    // the form as it was.
    act(() => alerts[0].buttons![0].onPress?.());
    // Time for an upload, had one started, to reach the service.
    for (let turn = 0; turn < 20; turn += 1) await act(async () => undefined);
    expect(uploads()).toEqual([]);
    expect(submissions()).toEqual([]);

    // After "Avbryt" the question is asked anew: the second press gives a second dialog, and its
    // second button is the one that sends.
    fireEvent.press(await mainButton('Fullfør tilbakelevering'));
    await waitFor(() => expect(alerts).toHaveLength(2));
    act(() => alerts[1].buttons![1].onPress!());
    expect(await screen.findByRole('header', { name: 'Innlevering fullført' })).toBeVisible();
    expect(submissions()).toHaveLength(1);
  });

  // The columns are the case name, the service's answer, the dialog's title, a part of its message
  // and its button captions. In these three cases the return did not go through, so the renter's
  // work has to survive on the phone.
  it.each<[string, FakeAnswer, string, string, string[]]>([
    [
      'an expired sign-in',
      { status: 401, body: { ok: false, code: 'invalid_or_expired_token', message: 'Utløpt.' } },
      'Sesjonen utløp',
      'Logg inn på nytt og prøv igjen. Dine svar og bilder er lagret lokalt.',
      ['OK'],
    ],
    [
      'damage the service will not take without support',
      { status: 409, body: { ok: false, code: 'severe_damage_blocked', message: 'Tjenestens tekst.' } },
      'Kontakt support før innlevering',
      'Vi har registrert skaden. Saken går nå til vurdering hos oss og vi tar kontakt så snart vi har sjekket.\n\nRing',
      ['OK', 'Ring support'],
    ],
    [
      'the payment provider down',
      { status: 502, body: { ok: false, code: 'payment_provider_failed', message: 'x' } },
      'Kunne ikke fullføre',
      'Kunne ikke fullføre betaling. Prøv igjen om litt.\n\nDine svar og bilder er lagret lokalt. Prøv igjen om litt.',
      ['OK'],
    ],
  ])(
    'after %s keeps the draft and the photos, and they are back when the screen is opened again',
    async (_c, answer, title, message, buttons) => {
      submission = answer;
      const first = await open(completeDraft());
      fireEvent.press(await mainButton('Fullfør tilbakelevering'));
      await waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0].title).toBe(title);
      // Checks a part of the text, since the support message goes on after "Ring".
      expect(alerts[0].message).toContain(message);
      // React Native shows a single OK when a dialog is given no buttons, so a missing list counts
      // as one OK.
      expect((alerts[0].buttons ?? [{ text: 'OK' }]).map((choice) => choice.text)).toEqual(buttons);
      expect(await screen.findByText('Dine svar er lagret lokalt. Du kan trygt prøve igjen.')).toBeVisible();
      expect(photoFiles()).toHaveLength(2);

      // Unmounting drops what the screen holds in memory. The photos and answers found after the
      // second `open` must therefore come from the stored draft.
      first.unmount();
      await open();
      expect(await screen.findByRole('button', { name: 'Bytt bilde: Forfra/ovenfra' })).toBeVisible();
      expect(screen.getByRole('button', { name: 'Bytt bilde: Bakfra' })).toBeVisible();
      expect(screen.getByRole('radio', { name: 'Reflekser er på plass: Ja, alt OK' })).toBeChecked();
      expect(await readInspectionDraft('post', 'b-1')).toMatchObject({ checks: allOk() });
    },
  );

  it('counts the photos still missing before anything else', async () => {
    // Both a photo and the answers are missing. The button names the photos, one taken of the two
    // an open trailer needs, and leaves the answers for later.
    await open({ photos: { front_top: photo('front_top') }, checks: {} });
    expect(await mainButton('Mangler bilder (1/2)')).toBeDisabled();
  });
});
