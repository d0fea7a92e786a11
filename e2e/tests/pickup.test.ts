/*
 * Takes bookings through pickup on a phone-sized page: the photos and checks of the inspection,
 * the draft kept across a reload, and the two ways out, a running rental or a damage report. One
 * harness and one catalogue are loaded for the whole suite, while each test opens its own page,
 * signs in and books a different trailer. What the screen shows is then compared with the booking
 * as the service holds it. The first test also follows the photos into storage and checks who can
 * read them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import {
  answer,
  bookStartingSoon as bookSoon,
  cameraPhoto,
  CHECKS,
  serviceBooking as readBooking,
  takePhoto,
  token,
} from '../rental';
import { DEMO_PHONE, signIn } from '../session';

interface CatalogueTrailer {
  id: string;
  slug: string;
}

describe(
  'pickup: the inspection with photos, the running rental and a damage report',
  { skip: browserSkipReason() },
  () => {
    let harness: Harness;
    let trailers: CatalogueTrailer[];
    before(async () => {
      harness = await startHarness();
      trailers = (
        (await (await fetch(`${harness.serviceUrl}/api/trailers?limit=100`)).json()) as { trailers: CatalogueTrailer[] }
      ).trailers;
    });
    after(() => harness?.close());

    // Reads `trailers` when called, so it works only after `before` has filled the list. An
    // unknown slug fails here with its name instead of later as a booking for `undefined`.
    const trailerId = (slug: string) => {
      const trailer = trailers.find((candidate) => candidate.slug === slug);
      assert.ok(trailer, `the demo catalogue has ${slug}`);
      return trailer.id;
    };

    // These two wrappers pass `harness` at call time; it is still unassigned while the suite is
    // being declared, so it could not be bound here directly.
    const serviceBooking = (page: Page, id: string) => readBooking(harness, page, id);
    const bookStartingSoon = (page: Page, slug: string) => bookSoon(harness, page, trailerId(slug));

    /** From Mine leier, where a booking whose pickup has opened offers "Hent henger". */
    async function openPickup(page: Page, booking: { id: string; booking_number: string }) {
      await page.goto(`${CLIENT_ORIGIN}/leier`);
      await page.getByRole('button', { name: `Hent henger for ${booking.booking_number}` }).click();
      // Waiting for the exact path ties the inspection to this booking; the demo renter may have
      // others in the list.
      await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/pre-inspeksjon`);
    }

    it('a closed trailer: three photos and the answers survive a reload, and the pickup starts the rental', async () => {
      const page = await harness.newPage(PHONE_VIEWPORT);
      await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
      const booking = await bookStartingSoon(page, 'skaphenger-sarpsborg-sentrum');
      // The payment lands on the booking's page, whose pickup button opens the inspection.
      await page.getByRole('button', { name: 'Hent henger', exact: true }).click();
      await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/pre-inspeksjon`);

      await page.getByText('BILDER (3)').waitFor();
      // The button's name tells what is still lacking. It speaks of photos first, and of
      // unanswered checks once all three photos are there.
      await page.getByRole('button', { name: 'Mangler bilder (0/3)' }).waitFor();
      for (const [index, position] of ['Forfra/ovenfra', 'Bakfra', 'Innvendig'].entries()) {
        // The argument is 60, 120 and 180 for the three positions, so no two photos are made from
        // the same value.
        await takePhoto(page, position, cameraPhoto(60 * (index + 1)));
      }
      // Only the first three checks are answered before the reload, so the draft that has to
      // survive is an unfinished one. The rest follow after it.
      for (const check of CHECKS.slice(0, 3)) await answer(page, check, 'Ja, alt OK');
      await page.getByRole('button', { name: 'Mangler svar på sjekkpunkter' }).waitFor();

      await page.reload();
      for (const position of ['Forfra/ovenfra', 'Bakfra', 'Innvendig']) {
        await page.getByRole('button', { name: `Bytt bilde: ${position}` }).waitFor();
      }
      // The kept photos are shown again from the browser's own storage.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('img')].filter((img) => img.src.startsWith('blob:') && img.naturalWidth > 0)
            .length === 3,
      );
      // The chosen answer is read from `aria-checked`, which is compared as the string 'true', not
      // as a boolean.
      for (const check of CHECKS.slice(0, 3)) {
        assert.equal(
          await page.getByRole('radio', { name: `${check}: Ja, alt OK` }).getAttribute('aria-checked'),
          'true',
        );
      }

      for (const check of CHECKS.slice(3)) await answer(page, check, 'Ja, alt OK');
      // The listener and the `waitForRequest` below are set up before the confirming click,
      // because requests sent before anyone listens would be missed. `submitted` stays an
      // unawaited promise until its body is read further down.
      const uploads: Request[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().includes('/storage/v1/object/booking-inspections/'))
          uploads.push(request);
      });
      const submitted = page.waitForRequest((request) =>
        request.url().endsWith(`/api/bookings/${booking.id}/pre-inspection`),
      );
      await page.getByRole('button', { name: 'Bekreft henting' }).click();

      await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/aktiv`);
      await page.getByText('PÅGÅR').waitFor();
      await page.getByText(/^\d{2}:\d{2}:\d{2}$/).waitFor();
      await page.getByText('🔢 LÅS-KODE').waitFor();
      await page.getByText(/^\d{4}$/).waitFor();
      // The screen alone could be ahead of the service, so the status is read back from there as
      // well.
      assert.equal((await serviceBooking(page, booking.id)).status, 'in_progress');

      // Three objects under the booking's pickup folder, readable by the renter and by no one without a session.
      const { storagePaths } = (await submitted).postDataJSON() as { storagePaths: Record<string, string> };
      // Comparing the keys as an array checks their order too, not just that the three positions
      // are present.
      assert.deepEqual(Object.keys(storagePaths), ['front_top', 'back', 'inside']);
      assert.equal(uploads.length, 3);
      for (const [position, path] of Object.entries(storagePaths)) {
        // A path looks like `<booking id>/pre/front_top-<hex digits and dashes>.jpg`. The doubled
        // backslash leaves `\.` in the pattern, so the dot before `jpg` is a literal one.
        assert.match(path, new RegExp(`^${booking.id}/pre/${position}-[0-9a-f-]+\\.jpg$`));
        // The upload is paired with its path by the end of the address, and `response()` waits for
        // the answer if it has not come yet. An upload without a match makes the test throw here.
        assert.equal(await (await uploads.find((upload) => upload.url().endsWith(path))!.response())!.status(), 200);
        const own = await fetch(`${harness.serviceUrl}/storage/v1/object/authenticated/booking-inspections/${path}`, {
          headers: { Authorization: `Bearer ${await token(page)}` },
        });
        assert.equal(own.status, 200);
        assert.equal(own.headers.get('content-type'), 'image/jpeg');
        // The bytes FF D8 FF open a JPEG, so this checks the stored content itself and not just
        // the content type the service reports.
        assert.deepEqual([...new Uint8Array(await own.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
        // The second address is the very one that just answered 200; the only difference is the
        // missing Authorization header. Any 4xx status counts as a refusal, while a 5xx fails the
        // test, since a broken service proves nothing about access.
        for (const address of [
          `/storage/v1/object/public/booking-inspections/${path}`,
          `/storage/v1/object/authenticated/booking-inspections/${path}`,
          `/storage/v1/object/booking-inspections/${path}`,
        ]) {
          const anonymous = await fetch(`${harness.serviceUrl}${address}`);
          assert.ok(anonymous.status >= 400 && anonymous.status < 500, `${address} answered ${anonymous.status}`);
        }
      }
      // Nothing of the sent inspection is left in the browser.
      assert.equal(await page.evaluate((id) => localStorage.getItem(`kroktur.preinspection.${id}`), booking.id), null);
    });

    it('a long note cut short and a photo removed: a reload brings back the shorter draft', async () => {
      const page = await harness.newPage(PHONE_VIEWPORT);
      await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
      const booking = await bookStartingSoon(page, 'tipphenger-bergen-asane');
      await openPickup(page, booking);

      await page.getByText('BILDER (2)').waitFor();
      await takePhoto(page, 'Forfra/ovenfra', cameraPhoto(120));
      await takePhoto(page, 'Bakfra', cameraPhoto(240));
      // Destructuring takes just the first check; the others stay unanswered, as this test never
      // submits.
      const [check] = CHECKS;
      await answer(page, check, 'Mindre problem');
      const note = page.getByLabel(`Beskriv problemet: ${check}`);
      // The long draft goes into several stored pieces, the short one into fewer.
      await note.fill('Riper i lakken. '.repeat(188).slice(0, 3000));
      // The first text is 16 characters times 188, 3008 in all, cut to 3000; this one is 24 times
      // 9, 216, cut to 200. If pieces of the longer draft were left over and read back, the note
      // after the reload would not equal these 200 characters.
      await note.fill('Ripe på venstre skjerm. '.repeat(9).slice(0, 200));
      await page.getByRole('button', { name: 'Fjern bilde: Bakfra' }).click();
      // The button is looked up inside the dialog, because the substring 'Fjern' also matches the
      // remove buttons named 'Fjern bilde: …' on the page.
      await page.getByRole('dialog', { name: 'Fjerne bilde?' }).getByRole('button', { name: 'Fjern' }).click();
      await page.getByRole('button', { name: 'Ta bilde: Bakfra' }).waitFor();

      await page.reload();
      await page.getByRole('button', { name: 'Bytt bilde: Forfra/ovenfra' }).waitFor();
      await page.getByRole('button', { name: 'Ta bilde: Bakfra' }).waitFor();
      // The cut falls after eight whole sentences, 192 characters, plus 'Ripe på ', so the note
      // ends in a space. The comparison is exact, and a draft that trimmed its text would fail.
      assert.equal(await note.inputValue(), 'Ripe på venstre skjerm. '.repeat(9).slice(0, 200));
      assert.equal(
        await page.getByRole('radio', { name: `${check}: Mindre problem` }).getAttribute('aria-checked'),
        'true',
      );
    });

    it('a major problem shows the danger box, and its report leaves the booking under review', async () => {
      const page = await harness.newPage(PHONE_VIEWPORT);
      await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
      const booking = await bookStartingSoon(page, 'planhenger-trondheim-sentrum');
      await openPickup(page, booking);

      await page.getByText('BILDER (2)').waitFor();
      await takePhoto(page, 'Forfra/ovenfra', cameraPhoto(200));
      await takePhoto(page, 'Bakfra', cameraPhoto(30));
      // Leaves out the coupling check, which gets the major problem just below; the other checks
      // are all in order, so the coupling alone brings up the danger box.
      for (const check of CHECKS.filter((check) => !check.startsWith('Kopling')))
        await answer(page, check, 'Ja, alt OK');
      await answer(page, 'Kopling er hel og fungerer', 'Stort problem');
      await page.getByLabel('Beskriv problemet: Kopling er hel og fungerer').fill('Koplingen har en sprekk.');

      await page.getByText('🚨 Alvorlig skade rapportert').waitFor();
      // Two buttons carry the same name, and `all()` returns them in page order: the one in the
      // danger box, then the main one at the end. `all()` does not wait for anything, so the wait
      // for the box has to come first.
      const [report, main] = await page.getByRole('button', { name: 'Send rapport til support' }).all();
      // The main button must not offer a second way to send; the report goes through the box.
      assert.equal(await main.getAttribute('aria-disabled'), 'true');
      await report.click();

      const dialog = page.getByRole('dialog', { name: 'Skaden er registrert' });
      await dialog.waitFor();
      await dialog.getByText('Vi har registrert skaden.', { exact: false }).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL((url) => url.pathname === '/leier');
      // The report leads back to the list and not to the running rental, and the booking is held
      // as 'disputed' rather than 'in_progress'.
      assert.equal((await serviceBooking(page, booking.id)).status, 'disputed');
    });
  },
);
