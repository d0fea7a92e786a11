/*
 * Drives the profile tab and the account screens in a real browser, against one service that the
 * tests share. A test signs in through the login screen, acts on a screen and answers the alerts
 * that follow. It then checks the result outside that screen, by a reload, the stored profile row
 * or a fresh password login at the service. Tests that change a login or personal data mostly
 * register a renter of their own, with numbers drawn from one module-level counter. The demo
 * renters serve the avatar and deletion tests, and the test that deletes an account stands last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, startHarness, type Harness } from '../harness';
import { typeDate } from '../picker';
import { DEMO_PASSWORD, DEMO_PHONE, NEW_DEMO_PHONE, storedSession } from '../session';
import { nextSmsCode } from '../sms';

// The login address of a number, as the service's development settings make it.
const LOGIN_DOMAIN = 'phone.kroktur.no';
/**
 * The limit for one call of answerAlert, not for a whole test. A flow with three alerts can wait
 * this long for each of them.
 */
const ALERT_WAIT_MS = 15_000;

// Screens further down a stack stay in the page, hidden: act only on the one in front.
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * Hands a page around together with its alert record, because answerAlert needs both: the record
 * for browser dialogs, the page for alerts drawn in the document.
 */
interface RenterPage {
  page: Page;
  /** Titles and texts of the alerts shown so far, whichever form they took. */
  alerts: string[];
}

/**
 * A page whose alerts are answered as the renter confirming. The browser's own dialogs are accepted and
 * recorded as they come; an alert the app draws itself is answered by `answer` with its button's text.
 */
async function newRenterPage(harness: Harness): Promise<RenterPage> {
  const page = await harness.newPage();
  // The listener below and the returned object hold this same array, so a message pushed later is
  // seen by whoever polls `alerts`.
  const alerts: string[] = [];
  // Must be attached before the page does anything that may open a dialog. Once a page has a
  // dialog listener, Playwright leaves the answer to it, and the page stands still until the
  // dialog is accepted or dismissed.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return { page, alerts };
}

/** Waits for an alert whose text holds `text`, drawn by the browser or by the app, and answers it with `button`. */
async function answerAlert({ page, alerts }: RenterPage, text: string, button = 'OK') {
  // The deadline is tested only after a full look at both forms of alert, so at least one look is
  // made however slow the page is.
  const deadline = Date.now() + ALERT_WAIT_MS;
  for (;;) {
    // A recorded browser dialog was already accepted by the listener, so nothing is left to click.
    // The record is never emptied: a text that came once matches at once on a later call, so
    // successive alerts in a test need texts that tell them apart.
    if (alerts.some((message) => message.includes(text))) return;
    // `exact` keeps a button whose name merely contains the wanted one from being taken, for
    // example "Slett kontoen" when the name asked for is shorter.
    const inApp = shown(page.getByRole('button', { name: button, exact: true }));
    // Text and button must both be there before the click. A button of the right name alone could
    // belong to the screen behind, or to the previous alert.
    if ((await page.getByText(text).count()) > 0 && (await inApp.count()) > 0) {
      // Several visible buttons can bear the same name. The last one in document order is taken as
      // the one in the alert on top.
      await inApp.last().click();
      return;
    }
    // The alerts that did come are listed in the error, so a changed wording can be told from an
    // alert that never appeared.
    if (Date.now() > deadline) throw new Error(`no alert saying "${text}" came; alerts so far: ${alerts.join(' | ')}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Fills in and submits the login form without waiting for the outcome, since some callers expect a
 * refusal. The caller must wait next, for the target path or for the error text. `returnTo` is
 * encoded to stay one query value: "/profil" travels as "%2Fprofil".
 */
async function signIn(page: Page, phone: string, returnTo: string, password = DEMO_PASSWORD) {
  await page.goto(`${CLIENT_ORIGIN}/logg-inn?returnTo=${encodeURIComponent(returnTo)}`);
  // Drops the three characters of the country prefix: "+4793000001" is typed as "93000001".
  await page.getByLabel('Mobilnummer').fill(phone.slice(3));
  await page.getByLabel('Passord', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Logg inn' }).click();
}

/** Whether the service lets the number sign in with the password. */
async function canSignIn(harness: Harness, phone: string, password: string): Promise<boolean> {
  // Asks the service directly and leaves the browser's own session alone, so a test can try old
  // and new passwords while its page stays signed in.
  const response = await fetch(`${harness.serviceUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${phone}@${LOGIN_DOMAIN}`, password }),
  });
  // True for a status from 200 to 299; any other answer counts as not being let in.
  return response.ok;
}

/** The renter's profile row as the page's session reads it. */
async function storedProfile(harness: Harness, page: Page): Promise<Record<string, unknown>> {
  // The page must be signed in by now, since both the row's id and the token come from its stored
  // session.
  const session = await storedSession(page);
  assert.ok(session, 'the page has a session');
  const response = await fetch(`${harness.serviceUrl}/rest/v1/profiles?select=*&id=eq.${session.user.id}`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
  });
  // The answer is a list even for a single id, so the first element is taken out.
  const [row] = (await response.json()) as Record<string, unknown>[];
  return row;
}

/**
 * Shared by the tests in this module and raised before use: the first number handed out is
 * +4793000001, the next +4793000002. The phone change test draws its new number here too, so it
 * can't meet a registered one.
 */
let nextNumber = 93_000_000;

/** Registers a new renter through the service, as the registration screens do, and answers the number. */
async function registerRenter(harness: Harness, password: string): Promise<string> {
  // The assignment inside the template yields the raised value, so taking a number and moving the
  // counter are one step.
  const phone = `+47${(nextNumber += 1)}`;
  const post = (path: string, body: object) =>
    fetch(`${harness.serviceUrl}/api/auth/phone/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  assert.equal((await post('register/start', { phone, password, full_name: 'Nora Nykommer' })).status, 200);
  // Read only after the start request has answered, because that request is what makes the service
  // send a code to this number.
  const code = await nextSmsCode(harness.serviceUrl, phone, 0, harness.serviceLog);
  // Without this step the registration isn't complete. The status check makes a failure show here
  // and not later as a puzzling refused login.
  assert.equal((await post('register/verify', { phone, code })).status, 200);
  return phone;
}

/** Width and height of a JPEG, from its first frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // A JPEG opens with the two bytes ff d8, which have no length field, so the walk below starts
  // right after them.
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');
  let at = 2;
  // Steps from segment to segment: ff, a marker byte, then a two-byte big-endian length. The image
  // data itself is never decoded.
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // c0 to c3 are frame headers. The range stops there because c4 marks a Huffman table, which
    // holds no size. After the length comes one byte of sample precision, then height before
    // width, two bytes each: 02 00 gives (2 << 8) | 0 = 512.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    // The length counts its own two bytes but not the ff and marker before it, hence the extra 2.
    // A segment at offset 2 with length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/**
 * Compares the path alone, so query parameters don't matter, and it also resolves when the page is
 * already there.
 */
const atPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path);

// A reason returned by browserSkipReason skips the whole suite. It is asked when the suite is
// declared, before the harness starts.
describe('the profile tab and the account screens', { skip: browserSkipReason() }, () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  // The harness is unset if starting it failed, and the optional call keeps that first error from
  // being followed by another one here.
  after(() => harness?.close());

  it('shows the demo renter’s name, initials and vehicles; a picture from the file input becomes the avatar', async () => {
    const renter = await newRenterPage(harness);
    const { page } = renter;
    await signIn(page, DEMO_PHONE, '/profil');
    await atPath(page, '/profil');

    await page.getByRole('heading', { name: 'Kari Nordmann' }).waitFor();
    await page.getByText('KN', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Kjøretøy, 1 registrert' }).waitFor();
    await page.getByRole('button', { name: 'Førerkort, Klasser: B, BE' }).waitFor();

    // A wide picture of the catalogue's, so the upload has to take the square from its middle.
    const { trailers } = (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as {
      trailers: { thumbnailUrl?: string }[];
    };
    // The first trailer with a thumbnail will do. The catalogue must hold at least one, or the
    // test stops here.
    const picture = trailers.find((trailer) => trailer.thumbnailUrl)!.thumbnailUrl!;
    // The fetch runs in Node, so an address on the client's origin is turned to the service's own.
    const pictureBytes = Buffer.from(
      await (await fetch(picture.replace(CLIENT_ORIGIN, harness.serviceUrl))).arrayBuffer(),
    );

    // The wait is set up before the click and awaited after it; the other way round, the chooser
    // could open before anything listened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Endre profilbilde' }).click();
    await (await chooser).setFiles({ name: 'henger.png', mimeType: 'image/png', buffer: pictureBytes });

    const avatar = page.locator('img[src*="/storage/v1/object/public/avatars/"]');
    await avatar.waitFor();
    // Parsed without a base, so the picture's address must be absolute.
    const address = new URL((await avatar.getAttribute('src'))!);
    // The address ends in a numeric `t` parameter, which the comparisons below include.
    assert.match(address.search, /^\?t=\d+$/);
    const stored = await fetch(`${harness.serviceUrl}${address.pathname}${address.search}`);
    assert.equal(stored.status, 200);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    // The wide PNG must have come out as a square JPEG of 512 by 512, read from the stored bytes
    // and not from how the page draws it.
    assert.deepEqual(jpegSize(new Uint8Array(await stored.arrayBuffer())), { width: 512, height: 512 });
    assert.equal((await storedProfile(harness, page)).avatar_url, address.href);

    // It stays after a reload: it is the profile's.
    await page.reload();
    await page.locator(`img[src="${address.href}"]`).waitFor();
  });

  it('saves personal data that survives a reload, clears the address, and locks the date of birth once set', async () => {
    const password = 'passord-for-nora';
    const phone = await registerRenter(harness, password);
    const { page } = await newRenterPage(harness);
    await signIn(page, phone, '/profil/personalia', password);
    await atPath(page, '/profil/personalia');

    // `exact` matters for a label as short as "By", which would otherwise match any label
    // containing those letters in either case.
    const form = (label: string) => shown(page.getByLabel(label, { exact: true }));
    await form('Fullt navn').fill('Nora Nykommer Hansen');
    // The button's name holds the current value between the label and "Velg", so the pattern
    // leaves the middle open. Once the date is locked the name ends in "(låst)", which the checks
    // after the reload use.
    await page.getByRole('button', { name: /^Fødselsdato .+ Velg$/ }).click();
    // Typed as day, month, year, while the form shows the same date as 1991-08-30.
    await typeDate(page, 'Fødselsdato: velg dato', '30.08.1991');
    await shown(page.getByText('1991-08-30')).waitFor();
    await form('Gateadresse').fill('Kongens gate 2');
    await form('Postnr').fill('7011');
    await form('By').fill('Trondheim');
    await page.getByRole('button', { name: 'Lagre' }).click();
    // The return to the profile tab marks the save as finished. Loading another address earlier
    // could cut the request off.
    await atPath(page, '/profil');
    await page.getByRole('button', { name: 'Personlige opplysninger, Nora Nykommer Hansen' }).waitFor();

    // A full load builds the form anew, so the values below can't be left over from the typing
    // above.
    await page.goto(`${CLIENT_ORIGIN}/profil/personalia`);
    await form('Gateadresse').waitFor();
    assert.equal(await form('Fullt navn').inputValue(), 'Nora Nykommer Hansen');
    assert.equal(await form('Gateadresse').inputValue(), 'Kongens gate 2');
    assert.equal(await form('Postnr').inputValue(), '7011');
    assert.equal(await form('By').inputValue(), 'Trondheim');
    await shown(page.getByText('1991-08-30')).waitFor();
    await shown(page.getByText('Låst (Vipps-verifisert). Kontakt support for endring.')).waitFor();
    // `count` answers at once without waiting, so it comes after the wait for the locked text;
    // before that, a zero could just mean that the form wasn't drawn yet.
    assert.equal(await page.getByRole('button', { name: /^Fødselsdato .+ Velg$/ }).count(), 0);
    assert.equal(await page.getByRole('button', { name: /^Fødselsdato .+ \(låst\)$/ }).isDisabled(), true);

    for (const label of ['Gateadresse', 'Postnr', 'By']) await form(label).fill('');
    await page.getByRole('button', { name: 'Lagre' }).click();
    await atPath(page, '/profil');

    await page.goto(`${CLIENT_ORIGIN}/profil/personalia`);
    await form('Gateadresse').waitFor();
    for (const label of ['Gateadresse', 'Postnr', 'By']) assert.equal(await form(label).inputValue(), '', label);
    // Emptied fields must be stored as null, not as empty text, and saving the form with a locked
    // date must leave that date as it was.
    assert.deepEqual(
      [(await storedProfile(harness, page)).address_street, (await storedProfile(harness, page)).date_of_birth],
      [null, '1991-08-30'],
    );
  });

  it('changes the phone with the code sent to the new number: the new one signs in, the old one is refused', async () => {
    const password = 'passord-for-bytte';
    const oldPhone = await registerRenter(harness, password);
    // Only drawn from the counter, not registered: the number must be free for the change to go
    // through.
    const newPhone = `+47${(nextNumber += 1)}`;
    const renter = await newRenterPage(harness);
    const { page } = renter;
    await signIn(page, oldPhone, '/profil/telefon', password);
    await atPath(page, '/profil/telefon');

    await shown(page.getByText(oldPhone, { exact: true })).waitFor();
    await shown(page.getByLabel('Ny telefon')).fill(newPhone.slice(3));
    await page.getByRole('button', { name: 'Send kode' }).click();
    await answerAlert(renter, 'Kode sendt');
    // The code is read for the new number, which shows that the message went there and not to the
    // old one.
    const code = await nextSmsCode(harness.serviceUrl, newPhone, 0, harness.serviceLog);
    await shown(page.getByLabel('Bekreftelseskode (6 siffer)')).fill(code);
    await page.getByRole('button', { name: 'Bekreft endring' }).click();
    await answerAlert(renter, `Telefonnummeret er oppdatert til ${newPhone}.`);
    await atPath(page, '/profil');
    await page.getByRole('button', { name: `Telefon, ${newPhone}` }).waitFor();

    // Both directions are checked: a change that merely added a second login would pass the first
    // line and fail the next.
    assert.equal(await canSignIn(harness, newPhone, password), true);
    assert.equal(await canSignIn(harness, oldPhone, password), false);
    const elsewhere = await newRenterPage(harness);
    await signIn(elsewhere.page, oldPhone, '/profil', password);
    await elsewhere.page.getByText('Mobilnummer eller passord er feil.').waitFor();
    await signIn(elsewhere.page, newPhone, '/profil', password);
    await atPath(elsewhere.page, '/profil');
    await elsewhere.page.getByRole('button', { name: `Telefon, ${newPhone}` }).waitFor();
  });

  it('saves the contact e-mail in lower case', async () => {
    const password = 'passord-for-epost';
    const phone = await registerRenter(harness, password);
    const renter = await newRenterPage(harness);
    const { page } = renter;
    await signIn(page, phone, '/profil/epost', password);
    await atPath(page, '/profil/epost');

    await shown(page.getByText('Ikke satt', { exact: true })).waitFor();
    // Spaces at both ends and mixed case are typed on purpose. The alert, the profile tab and the
    // stored row must all show the trimmed lower-case form.
    await shown(page.getByLabel('Ny e-post')).fill('  Nora.Nykommer@Example.COM ');
    await page.getByRole('button', { name: 'Lagre' }).click();
    await answerAlert(renter, 'Kontakt-e-posten din er nå nora.nykommer@example.com.');
    await atPath(page, '/profil');
    await page.getByRole('button', { name: 'E-post, nora.nykommer@example.com' }).waitFor();
    assert.equal((await storedProfile(harness, page)).email, 'nora.nykommer@example.com');
  });

  it('changes the password after a wrong current one is refused', async () => {
    const password = 'passord-som-var';
    const phone = await registerRenter(harness, password);
    const renter = await newRenterPage(harness);
    const { page } = renter;
    await signIn(page, phone, '/profil/passord', password);
    await atPath(page, '/profil/passord');

    // Fills in the three fields and submits. The new password goes into both of its fields, so a
    // mismatch between them can't be the cause of a refusal.
    const fill = async (current: string, next: string) => {
      await shown(page.getByLabel('Nåværende passord')).fill(current);
      await shown(page.getByLabel('Nytt passord', { exact: true })).fill(next);
      await shown(page.getByLabel('Bekreft nytt passord')).fill(next);
      await page.getByRole('button', { name: 'Endre passord' }).click();
    };
    await fill('ikke-passordet', 'passord-som-er');
    await shown(page.getByText('Feil nåværende passord.')).waitFor();
    // A refused attempt must leave the old password working.
    assert.equal(await canSignIn(harness, phone, password), true);

    // Uses the form still open after the refusal, which shows that a wrong attempt doesn't lock
    // the screen.
    await fill(password, 'passord-som-er');
    await answerAlert(renter, 'Passordet ditt er oppdatert.');
    await atPath(page, '/profil');

    assert.equal(await canSignIn(harness, phone, 'passord-som-er'), true);
    assert.equal(await canSignIn(harness, phone, password), false);
    const elsewhere = await newRenterPage(harness);
    await signIn(elsewhere.page, phone, '/profil', 'passord-som-er');
    await atPath(elsewhere.page, '/profil');
  });

  it('keeps the account of the demo renter with bookings, saying why', async () => {
    const renter = await newRenterPage(harness);
    const { page } = renter;
    await signIn(page, DEMO_PHONE, '/profil');
    await atPath(page, '/profil');

    await page.getByRole('button', { name: 'Slett konto' }).click();
    // Two questions come one after the other, each with its own button. The texts differ, so the
    // second call can't be satisfied by the first question.
    await answerAlert(renter, 'Dette sletter kontoen din permanent.', 'Fortsett');
    await answerAlert(renter, 'Handlingen er umiddelbar og permanent.', 'Slett kontoen');
    await answerAlert(renter, 'Kan ikke slettes automatisk');

    // The refusal must change neither side: the page keeps its session, and the login below still
    // works at the service.
    assert.ok(await storedSession(page), 'still signed in');
    await page.getByRole('button', { name: 'Logg ut' }).waitFor();
    assert.equal(await canSignIn(harness, DEMO_PHONE, DEMO_PASSWORD), true);
  });

  it('deletes the new demo renter’s account: signed out, and the login is refused', async () => {
    const renter = await newRenterPage(harness);
    const { page } = renter;
    await signIn(page, NEW_DEMO_PHONE, '/profil');
    await atPath(page, '/profil');
    await page.getByRole('heading', { name: 'Ola Nordmann' }).waitFor();

    await page.getByRole('button', { name: 'Slett konto' }).click();
    await answerAlert(renter, 'Dette sletter kontoen din permanent.', 'Fortsett');
    await answerAlert(renter, 'Handlingen er umiddelbar og permanent.', 'Slett kontoen');

    await atPath(page, '/');
    // The session lies in local storage under keys starting with "sb-". Their removal is polled
    // for, because arriving at "/" doesn't prove that it has already happened.
    await page.waitForFunction(() => !Object.keys(localStorage).some((key) => key.startsWith('sb-')));
    assert.equal(await storedSession(page), null);
    // Signing out only ends the page's session, so the service is asked too: the login itself must
    // be gone.
    assert.equal(await canSignIn(harness, NEW_DEMO_PHONE, DEMO_PASSWORD), false);
    await signIn(page, NEW_DEMO_PHONE, '/profil');
    await page.getByText('Mobilnummer eller passord er feil.').waitFor();
  });
});
