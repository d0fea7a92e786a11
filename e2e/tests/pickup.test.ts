import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { encode as encodeJpeg } from 'jpeg-js';
import type { Page, Request } from 'playwright-core';
import { browserSkipReason, CLIENT_ORIGIN, PHONE_VIEWPORT, startHarness, type Harness } from '../harness';
import { DEMO_PHONE, signIn, storedSession } from '../session';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A camera photo as the file input hands it over: a JPEG of its own colour. */
function cameraPhoto(red: number): Buffer {
  const width = 640;
  const height = 480;
  const data = Buffer.alloc(width * height * 4);
  for (let index = 0; index < width * height; index += 1) {
    data.set([red, (index % width) % 256, Math.floor(index / width) % 256, 255], index * 4);
  }
  return encodeJpeg({ data, width, height }, 90).data;
}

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
        (await (await fetch(`${harness.serviceUrl}/api/trailers`)).json()) as { trailers: CatalogueTrailer[] }
      ).trailers;
    });
    after(() => harness?.close());

    const trailerId = (slug: string) => {
      const trailer = trailers.find((candidate) => candidate.slug === slug);
      assert.ok(trailer, `the demo catalogue has ${slug}`);
      return trailer.id;
    };

    async function token(page: Page): Promise<string> {
      const session = await storedSession(page);
      assert.ok(session, 'the renter is signed in');
      return session.access_token;
    }

    /** One of the renter's bookings as the service holds it. */
    async function serviceBooking(page: Page, id: string) {
      const response = await fetch(
        `${harness.serviceUrl}/rest/v1/bookings?select=id,booking_number,status&id=eq.${id}`,
        {
          headers: { Authorization: `Bearer ${await token(page)}` },
        },
      );
      assert.equal(response.status, 200, harness.serviceLog());
      const [booking] = (await response.json()) as { id: string; booking_number: string; status: string }[];
      return booking;
    }

    /** Books the trailer from 10 minutes from now on the confirmation, pays by card, and answers the booking. */
    async function bookStartingSoon(page: Page, slug: string) {
      const start = new Date(Date.now() + 10 * MINUTE);
      start.setUTCSeconds(0, 0);
      const end = new Date(start.getTime() + 3 * HOUR);
      await page.goto(
        `${CLIENT_ORIGIN}/book/${trailerId(slug)}?start=${encodeURIComponent(start.toISOString())}&end=${encodeURIComponent(end.toISOString())}`,
      );
      await page.getByRole('radio', { name: /Bankkort/ }).click();
      await page.getByRole('checkbox', { name: 'Jeg godtar vilkårene' }).click();
      await page.getByRole('button', { name: 'Gå til betaling. Kort' }).click();
      await page.getByLabel('Kortnummer').fill('4242 4242 4242 4242');
      await page.getByRole('button', { name: 'Betal', exact: true }).click();
      await page.waitForURL(
        (url) => /^\/leier\/[^/]+$/.test(url.pathname) && url.searchParams.get('from') === 'payment',
      );
      const booking = await serviceBooking(page, new URL(page.url()).pathname.split('/')[2]);
      assert.equal(booking.status, 'confirmed');
      return booking;
    }

    /** From Mine leier, where a booking whose pickup has opened offers "Hent henger". */
    async function openPickup(page: Page, booking: { id: string; booking_number: string }) {
      await page.goto(`${CLIENT_ORIGIN}/leier`);
      await page.getByRole('button', { name: `Hent henger for ${booking.booking_number}` }).click();
      await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/pre-inspeksjon`);
    }

    async function takePhoto(page: Page, position: string, photo: Buffer) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `Ta bilde: ${position}` }).click();
      await (await chooser).setFiles({ name: 'kamera.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.getByRole('button', { name: `Bytt bilde: ${position}` }).waitFor();
    }

    const answer = (page: Page, check: string, result: string) =>
      page.getByRole('radio', { name: `${check}: ${result}` }).click();

    const CHECKS = [
      'Belysning fungerer (front, bak, blink)',
      'Dekk er i god stand (ingen synlige skader)',
      'Lasteflaten er ren og uskadd',
      'Kopling er hel og fungerer',
      'Hjul er godt festet',
      'Reflekser er på plass',
    ];

    it('a closed trailer: three photos and the answers survive a reload, and the pickup starts the rental', async () => {
      const page = await harness.newPage(PHONE_VIEWPORT);
      await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
      const booking = await bookStartingSoon(page, 'skaphenger-sarpsborg-sentrum');
      // The payment lands on the booking's page, whose pickup button opens the inspection.
      await page.getByRole('button', { name: 'Hent henger', exact: true }).click();
      await page.waitForURL((url) => url.pathname === `/leier/${booking.id}/pre-inspeksjon`);

      await page.getByText('BILDER (3)').waitFor();
      await page.getByRole('button', { name: 'Mangler bilder (0/3)' }).waitFor();
      for (const [index, position] of ['Forfra/ovenfra', 'Bakfra', 'Innvendig'].entries()) {
        await takePhoto(page, position, cameraPhoto(60 * (index + 1)));
      }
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
      for (const check of CHECKS.slice(0, 3)) {
        assert.equal(
          await page.getByRole('radio', { name: `${check}: Ja, alt OK` }).getAttribute('aria-checked'),
          'true',
        );
      }

      for (const check of CHECKS.slice(3)) await answer(page, check, 'Ja, alt OK');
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
      assert.equal((await serviceBooking(page, booking.id)).status, 'in_progress');

      // Three objects under the booking's pickup folder, readable by the renter and by no one without a session.
      const { storagePaths } = (await submitted).postDataJSON() as { storagePaths: Record<string, string> };
      assert.deepEqual(Object.keys(storagePaths), ['front_top', 'back', 'inside']);
      assert.equal(uploads.length, 3);
      for (const [position, path] of Object.entries(storagePaths)) {
        assert.match(path, new RegExp(`^${booking.id}/pre/${position}-[0-9a-f-]+\\.jpg$`));
        assert.equal(await (await uploads.find((upload) => upload.url().endsWith(path))!.response())!.status(), 200);
        const own = await fetch(`${harness.serviceUrl}/storage/v1/object/authenticated/booking-inspections/${path}`, {
          headers: { Authorization: `Bearer ${await token(page)}` },
        });
        assert.equal(own.status, 200);
        assert.equal(own.headers.get('content-type'), 'image/jpeg');
        assert.deepEqual([...new Uint8Array(await own.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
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

    it('a major problem shows the danger box, and its report leaves the booking under review', async () => {
      const page = await harness.newPage(PHONE_VIEWPORT);
      await signIn(page, CLIENT_ORIGIN, DEMO_PHONE);
      const booking = await bookStartingSoon(page, 'planhenger-trondheim-sentrum');
      await openPickup(page, booking);

      await page.getByText('BILDER (2)').waitFor();
      await takePhoto(page, 'Forfra/ovenfra', cameraPhoto(200));
      await takePhoto(page, 'Bakfra', cameraPhoto(30));
      for (const check of CHECKS.filter((check) => !check.startsWith('Kopling')))
        await answer(page, check, 'Ja, alt OK');
      await answer(page, 'Kopling er hel og fungerer', 'Stort problem');
      await page.getByLabel('Beskriv problemet: Kopling er hel og fungerer').fill('Koplingen har en sprekk.');

      await page.getByText('🚨 Alvorlig skade rapportert').waitFor();
      const [report, main] = await page.getByRole('button', { name: 'Send rapport til support' }).all();
      assert.equal(await main.getAttribute('aria-disabled'), 'true');
      await report.click();

      const dialog = page.getByRole('dialog', { name: 'Skaden er registrert' });
      await dialog.waitFor();
      await dialog.getByText('Vi har registrert skaden.', { exact: false }).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL((url) => url.pathname === '/leier');
      assert.equal((await serviceBooking(page, booking.id)).status, 'disputed');
    });
  },
);
