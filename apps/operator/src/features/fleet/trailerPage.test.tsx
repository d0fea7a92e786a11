/*
 * Runs the page for a new trailer and the page of a stored one through the rendered console, as an
 * operator would use them. Fields are found by label, buttons by name, and each outcome is checked
 * on the screen and mostly also in the requests the service received. Tests of a refusal made
 * before sending count the requests and expect none; tests of a refusal by the service check that
 * typed values stay. Each test renders its own console with its own trailers, so their order does
 * not matter.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeBooking, makeTrailer, newId } from '../../../test/fixtures';
import { currentPath, findPageHeading, renderConsole } from '../../../test/render';

/**
 * Fills in enough for a new trailer to be accepted, and leaves the optional prices and measures
 * blank. The spellings vary on purpose of the checks that follow: a plate in small letters with a
 * space, one coordinate with a comma and one with a point, an amount with a space in it.
 */
async function fillNewTrailer(user: UserEvent) {
  const type = async (label: string | RegExp, text: string) => {
    const field = screen.getByLabelText(label);
    // Cleared first, because typing adds to whatever a field already holds.
    await user.clear(field);
    await user.type(field, text);
  };
  await type('Tittel', 'Boggihenger 2000');
  await user.selectOptions(screen.getByLabelText('Hengertype'), 'Planhenger');
  await type('Registreringsnummer', 'cd 54321');
  await type('Henteadresse', 'Kongens gate 2');
  await type('Postnummer', '7011');
  await type('Poststed', 'Trondheim');
  await type('Breddegrad', '63,4305');
  await type('Lengdegrad', '10.3951');
  await type('Pris per time (kr)', '99');
  await type('Pris per døgn (kr)', '499,50');
  await type('Egenandel, standard forsikring (kr)', '12 000');
  await type('Egenandel med tilleggsforsikring (kr)', '3000');
  await type('Depositum (kr)', '1000');
  await type('Tillatt totalvekt (kg)', '2000');
  await type('Lastekapasitet (kg)', '1500');
  await user.selectOptions(screen.getByLabelText('Låstype'), 'Kodelås');
  await type('Låskode', '4711');
}

describe('a new trailer', () => {
  it('shows every wrong field on its field and sends nothing', async () => {
    const { user, service } = await renderConsole('/hengere/ny');
    await findPageHeading('Ny henger');
    await user.type(screen.getByLabelText('Tittel'), 'Boggihenger');
    // Three wrong values of different kinds follow: three digits where four are due, a load of 900
    // kg against a total weight of 750 kg, and a lock code of two digits. The address, the prices
    // and the trailer type are left blank.
    await user.type(screen.getByLabelText('Postnummer'), '701');
    await user.type(screen.getByLabelText('Tillatt totalvekt (kg)'), '750');
    await user.type(screen.getByLabelText('Lastekapasitet (kg)'), '900');
    await user.selectOptions(screen.getByLabelText('Låstype'), 'Kodelås');
    await user.type(screen.getByLabelText('Låskode'), '12');
    await user.click(screen.getByRole('button', { name: 'Opprett hengeren' }));

    const summary = await screen.findByRole('alert');
    // Focus goes to the summary, so a keyboard or screen reader user lands on the list of what is
    // wrong.
    expect(summary).toHaveFocus();
    // Each entry is a link to the id of its field, so that id is part of what the summary relies
    // on.
    expect(within(summary).getByRole('link', { name: 'Henteadresse: Skriv inn henteadressen.' })).toHaveAttribute(
      'href',
      '#trailer-pickupAddress',
    );
    // Covers blank fields, wrong formats, a rule between two fields and a choice not made. Each
    // message must sit on its own field, not just in the summary.
    for (const [label, message] of [
      ['Henteadresse', 'Skriv inn henteadressen.'],
      ['Postnummer', 'Postnummeret er fire sifre.'],
      ['Pris per time (kr)', 'Skriv inn et beløp i kroner.'],
      ['Lastekapasitet (kg)', 'Lastekapasiteten kan ikke være større enn totalvekten.'],
      ['Låskode', 'Låskoden må være 4 sifre.'],
      ['Hengertype', 'Velg hengertype.'],
    ] as const) {
      const field = screen.getByLabelText(label);
      // The label is passed along as the message, so a failure in the loop tells which field it
      // was.
      expect(field, label).toHaveAttribute('aria-invalid', 'true');
      expect(field, label).toHaveAccessibleDescription(expect.stringContaining(message));
    }
    // A rightly filled field must stay unmarked, or marking every field would pass this test.
    expect(screen.getByLabelText('Tittel')).not.toHaveAttribute('aria-invalid');
    expect(service.requestsOf('createTrailer')).toHaveLength(0);
  });

  it('sends amounts in øre and the plate as written on it, then opens the new trailer', async () => {
    const { user, service, router } = await renderConsole('/hengere/ny');
    await findPageHeading('Ny henger');
    await fillNewTrailer(user);
    await user.click(screen.getByRole('button', { name: 'Opprett hengeren' }));

    // After the creation the heading of the new trailer's page takes the focus, so the change of
    // page is noticed.
    expect(await findPageHeading('Boggihenger 2000')).toHaveFocus();
    expect(screen.getByText('Hengeren er opprettet. Legg til bilder nedenfor.')).toBeInTheDocument();
    const [request] = service.requestsOf('createTrailer');
    expect(request.headers.get('X-CSRF-Token')).toBe(service.state.csrfToken);
    // Traces the typed texts to the body: "99" becomes 9900 øre, "499,50" becomes 49950 and "12
    // 000" becomes 1 200 000. The plate loses its space and gets capitals, and the blank weekly
    // price and lock device arrive as null. Licence class B and `active` were not touched, so they
    // come from the form's starting values.
    expect(request.body).toMatchObject({
      title: 'Boggihenger 2000',
      type: 'plan',
      registrationNumber: 'CD54321',
      pickupLat: 63.4305,
      pickupLng: 10.3951,
      pricePerHour: 9900,
      pricePerDay: 49950,
      pricePerWeek: null,
      insuranceDeductibleStandard: 1_200_000,
      lockType: 'combination',
      lockCombination: '4711',
      lockDeviceId: null,
      requiredLicenseClasses: ['B'],
      active: true,
    });
    // The path has to carry the id under which the service stored the trailer.
    expect(currentPath(router)).toBe(`/hengere/${service.state.trailers[0].id}`);
  });

  it("puts the service's refusal of a field on that field", async () => {
    // The stored plate equals "cd 54321" once that is written as CD54321, so the form's own checks
    // pass and the service is the one to refuse.
    const { user } = await renderConsole('/hengere/ny', { trailers: [makeTrailer({ registrationNumber: 'CD54321' })] });
    await findPageHeading('Ny henger');
    await fillNewTrailer(user);
    await user.click(screen.getByRole('button', { name: 'Opprett hengeren' }));

    // The message comes with the service's answer, some time after the click, so the check is
    // repeated until it holds.
    await waitFor(() =>
      expect(screen.getByLabelText('Registreringsnummer')).toHaveAccessibleDescription(
        'En annen henger har allerede dette registreringsnummeret.',
      ),
    );
    // A refusal must not empty the form.
    expect(screen.getByLabelText('Tittel')).toHaveValue('Boggihenger 2000');
  });
});

describe("a trailer's page", () => {
  // Two saves in a row: the second passes only if the form took over the version that the first
  // one produced.
  it('saves an edit against the version it was made from, keeping the stored combination', async () => {
    const trailer = makeTrailer({ title: 'Skaphenger 750' });
    const { user, service } = await renderConsole(`/hengere/${trailer.id}`, { trailers: [trailer] });
    await findPageHeading('Skaphenger 750');
    expect(screen.getByLabelText('Pris per døgn (kr)')).toHaveValue('499');
    expect(screen.getByLabelText('Låskode')).toHaveAccessibleDescription(
      'En kode er registrert. La feltet stå tomt for å beholde den.',
    );

    await user.clear(screen.getByLabelText('Pris per døgn (kr)'));
    await user.type(screen.getByLabelText('Pris per døgn (kr)'), '549');
    await user.click(screen.getByRole('button', { name: 'Lagre endringene' }));
    expect(await screen.findByText('Endringene er lagret. Leietakernes katalog viser dem nå.')).toBeInTheDocument();
    // Read between the two saves, since the second save may change the version again.
    const savedVersion = service.state.trailers[0].updatedAt;

    await user.clear(screen.getByLabelText('Tittel'));
    await user.type(screen.getByLabelText('Tittel'), 'Skaphenger 750 kg');
    await user.click(screen.getByRole('button', { name: 'Lagre endringene' }));
    // The same text as after the first save. `save` blanks it before sending, so finding it again
    // belongs to the second save.
    await screen.findByText('Endringene er lagret. Leietakernes katalog viser dem nå.');

    const [first, second] = service.requestsOf('updateTrailer');
    // The blank lock code is sent as null, which keeps the stored one, and the version is the one
    // the page was loaded with.
    expect(first.body).toMatchObject({ pricePerDay: 54900, lockCombination: null, updatedAt: trailer.updatedAt });
    // Switching a trailer on or off has its own button, so an edit carries no such field.
    expect(first.body).not.toHaveProperty('active');
    expect(second.status).toBe(200);
    // Status 200 shows that the version from the first answer was accepted without a reload
    // between the saves.
    expect(second.body).toMatchObject({ title: 'Skaphenger 750 kg', updatedAt: savedVersion });
  });

  it('tells of an edit made meanwhile by someone else, and keeps what was typed', async () => {
    const trailer = makeTrailer();
    const { user, service } = await renderConsole(`/hengere/${trailer.id}`, { trailers: [trailer] });
    await findPageHeading(trailer.title);
    // Changed in the service after the page has loaded, so the version held by the form is now out
    // of date.
    service.state.trailers[0].updatedAt = '2026-05-04T09:59:00.000Z';
    await user.type(screen.getByLabelText('Beskrivelse'), 'Ny tekst');
    await user.click(screen.getByRole('button', { name: 'Lagre endringene' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Hengeren er endret av noen andre');
    // The conflict must leave the typed text in place; only the reload button replaces it.
    expect(screen.getByLabelText('Beskrivelse')).toHaveValue('Ny tekst');
    expect(screen.getByRole('button', { name: /Last inn hengeren på nytt/ })).toBeInTheDocument();
  });

  it('sets the position from a click on the map and from the buttons', async () => {
    const trailer = makeTrailer({ pickupLat: null, pickupLng: null });
    const { user } = await renderConsole(`/hengere/${trailer.id}`, { trailers: [trailer] });
    await findPageHeading(trailer.title);
    const map = screen.getByRole('img', { name: /Ingen posisjon er satt/ });
    // Without a position the map still needs a centre, and asks for no marker there.
    expect(map.getAttribute('src')).toContain('/api/operator/map-image?lat=59.9133&lng=10.7389&zoom=15');
    expect(map.getAttribute('src')).toContain('marker=false');

    // The picture is drawn at half its size: a click in its middle is its centre.
    map.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      width: 320,
      height: 180,
      right: 320,
      bottom: 180,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // The test DOM lays nothing out, hence the fixed rectangle above. The point (160, 90) is half
    // of 320 by 180, so the offset from the centre is nil and the fields get the centre's own
    // coordinates.
    fireEvent.click(map, { clientX: 160, clientY: 90 });
    expect(screen.getByLabelText('Breddegrad')).toHaveValue('59.9133');
    expect(screen.getByLabelText('Lengdegrad')).toHaveValue('10.7389');

    await user.click(screen.getByRole('button', { name: 'Flytt nordover' }));
    // Only the direction is checked, not the length of a step: the latitude must grow while the
    // longitude stays as it was.
    expect(Number(screen.getByLabelText('Breddegrad').getAttribute('value'))).toBeGreaterThan(59.9133);
    expect(screen.getByLabelText('Lengdegrad')).toHaveValue('10.7389');
    // Once a position is set, the picture gets a name with the coordinates and asks for a marker.
    expect(screen.getByRole('img', { name: /^Kart rundt 59\.9/ }).getAttribute('src')).toContain('marker=true');
  });

  it('uploads photos with progress and orders them by buttons', async () => {
    const trailer = makeTrailer({
      photos: [
        { id: '00000000-0000-4000-8000-00000000a001', url: '/storage/a.jpg', sortOrder: 0 },
        { id: '00000000-0000-4000-8000-00000000a002', url: '/storage/b.jpg', sortOrder: 1 },
      ],
    });
    const { user, service } = await renderConsole(`/hengere/${trailer.id}`, { trailers: [trailer] });
    await findPageHeading(trailer.title);

    await user.upload(
      screen.getByLabelText('Legg til bilder'),
      new File(['jpeg bytes'], 'bak.jpg', { type: 'image/jpeg' }),
    );
    // Preview and progress bar are looked up without waiting, so they have to be on the screen
    // before the upload is answered.
    expect(screen.getByRole('img', { name: 'Forhåndsvisning av bak.jpg' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Laster opp bak.jpg' })).toBeInTheDocument();
    expect(await screen.findByText('bak.jpg er lastet opp.')).toBeInTheDocument();
    // The photo must also join the trailer's own list, in third place after the two it had.
    expect(await screen.findByRole('img', { name: `Bilde 3 av ${trailer.title}` })).toBeInTheDocument();
    const [upload] = service.requestsOf('uploadTrailerPhoto');
    // The request carries the file's own media type, so the photo is sent as such and not as JSON.
    expect(upload.headers.get('Content-Type')).toBe('image/jpeg');
    expect(upload.headers.get('X-CSRF-Token')).toBe(service.state.csrfToken);

    await user.click(screen.getByRole('button', { name: 'Flytt ned bilde 1' }));
    expect(await screen.findByText('Bildet er flyttet til plass 2.')).toBeInTheDocument();
    // The whole order is sent, not just the photo that moved: from a, b, new to b, a, new.
    expect(service.requestsOf('orderTrailerPhotos')[0].body).toEqual({
      photoIds: [trailer.photos[1].id, trailer.photos[0].id, service.state.trailers[0].photos[2].id],
    });
    expect(screen.getByRole('img', { name: `Bilde 1 av ${trailer.title}` })).toHaveAttribute('src', '/storage/b.jpg');
    // Focus follows the photo to its new place, so pressing again would move the same photo
    // further down.
    expect(screen.getByRole('button', { name: 'Flytt ned bilde 2' })).toHaveFocus();
  });

  it('refuses a photo of another kind before it is sent', async () => {
    const trailer = makeTrailer();
    const { service } = await renderConsole(`/hengere/${trailer.id}`, { trailers: [trailer] });
    await findPageHeading(trailer.title);
    // A file chosen with "all files" in the browser's dialog, past the field's accept list.
    const user = userEvent.setup({ applyAccept: false });
    await user.upload(screen.getByLabelText('Legg til bilder'), new File(['gif'], 'logo.gif', { type: 'image/gif' }));
    expect(
      await screen.findByText('logo.gif ble ikke lastet opp: Bildet må være JPEG, PNG eller WebP.'),
    ).toBeInTheDocument();
    // The file's type is looked at before anything is sent, so the service sees no request.
    expect(service.requestsOf('uploadTrailerPhoto')).toHaveLength(0);
  });
});

describe('periods out of service', () => {
  it('refuses a period that overlaps a booking, names the booking, and saves one that does not', async () => {
    const trailer = makeTrailer();
    const booking = makeBooking(trailer); // 6 May, 10:00–18:00 in Norway
    const { user, service } = await renderConsole(`/hengere/${trailer.id}`, {
      trailers: [trailer],
      bookings: [booking],
    });
    await findPageHeading(trailer.title);
    const section = screen.getByRole('region', { name: 'Ute av drift' });

    // Noon on 6 May to noon on 7 May covers the booking's hours from 12:00 to 18:00. The times are
    // typed as Norwegian local time.
    await user.type(within(section).getByLabelText('Fra'), '2026-05-06T12:00');
    await user.type(within(section).getByLabelText('Til'), '2026-05-07T12:00');
    await user.type(within(section).getByLabelText('Årsak'), 'Bremsene skal byttes');
    await user.click(within(section).getByRole('button', { name: 'Legg til perioden' }));

    expect(await within(section).findByRole('alert')).toHaveTextContent(
      'Perioden overlapper bookinger. Flytt eller avbestill dem først; bookinger flyttes aldri automatisk.',
    );
    // The refusal names the booking as a link, so the operator can go and deal with it.
    expect(within(section).getByRole('link', { name: 'KR-1001' })).toBeInTheDocument();
    // The refused period must not show up in the list.
    expect(within(section).getByText('Ingen perioder ute av drift.')).toBeInTheDocument();
    // Norway is two hours ahead of UTC in May, so 12:00 is sent as 10:00Z.
    expect(service.requestsOf('addOutOfService')[0].body).toEqual({
      startAt: '2026-05-06T10:00:00.000Z',
      endAt: '2026-05-07T10:00:00.000Z',
      reason: 'Bremsene skal byttes',
    });

    // Only the start is typed again, so the end and the reason must have outlived the refusal. The
    // new start is the very moment the booking ends: periods that merely touch do not overlap.
    await user.clear(within(section).getByLabelText('Fra'));
    await user.type(within(section).getByLabelText('Fra'), '2026-05-06T18:00');
    await user.click(within(section).getByRole('button', { name: 'Legg til perioden' }));
    expect(await within(section).findByText('Perioden er lagt til.')).toBeInTheDocument();
    expect(await within(section).findByRole('cell', { name: 'Bremsene skal byttes' })).toBeInTheDocument();
  });

  it('refuses an end before the start on the end field', async () => {
    const trailer = makeTrailer();
    const { user, service } = await renderConsole(`/hengere/${trailer.id}`, { trailers: [trailer] });
    await findPageHeading(trailer.title);
    const section = screen.getByRole('region', { name: 'Ute av drift' });
    await user.type(within(section).getByLabelText('Fra'), '2026-05-08T12:00');
    await user.type(within(section).getByLabelText('Til'), '2026-05-07T12:00');
    await user.type(within(section).getByLabelText('Årsak'), 'Service');
    await user.click(within(section).getByRole('button', { name: 'Legg til perioden' }));
    // Looked up without waiting, right after the click: the order of the two times is checked in
    // the console itself.
    expect(within(section).getByLabelText('Til')).toHaveAccessibleDescription('Slutten må være etter starten.');
    expect(service.requestsOf('addOutOfService')).toHaveLength(0);
  });

  // An open period has no end to wait for, so it takes an action and a reason to bring the trailer
  // back.
  it('a period without an end, as a claim leaves it, is ended now with a reason', async () => {
    const trailer = makeTrailer();
    const period = {
      id: newId(),
      startAt: '2026-05-04T08:00:00.000Z',
      endAt: null,
      reason: 'Alvorlig skade meldt ved henting',
      createdAt: '2026-05-04T08:00:00.000Z',
      createdBy: 'drift@kroktur.no',
    };
    const { user, service } = await renderConsole(`/hengere/${trailer.id}`, {
      trailers: [trailer],
      outOfService: { [trailer.id]: [period] },
    });
    await findPageHeading(trailer.title);
    const section = screen.getByRole('region', { name: 'Ute av drift' });
    // 08:00Z is shown as 10:00, the Norwegian time in May, and the missing end is put into words.
    expect(within(section).getByText('Fra 4. mai 2026, 10:00, til den settes i drift igjen')).toBeInTheDocument();
    // An open period that has begun offers no button to remove it, only the one to end it.
    expect(within(section).queryByRole('button', { name: /^Fjern perioden/ })).toBeNull();

    await user.click(within(section).getByRole('button', { name: 'Sett i drift igjen' }));
    // Confirmed once with the reason left blank: nothing may be sent until one is given.
    await user.click(within(section).getByRole('button', { name: 'Sett hengeren i drift' }));
    expect(service.requestsOf('endOutOfService')).toHaveLength(0);
    await user.type(within(section).getByLabelText('Begrunnelse'), 'Koplingen er byttet');
    await user.click(within(section).getByRole('button', { name: 'Sett hengeren i drift' }));

    expect(await within(section).findByText('Hengeren er i drift igjen.')).toBeInTheDocument();
    // The body holds the reason alone; no time of ending is sent from the console.
    expect(service.requestsOf('endOutOfService')[0].body).toEqual({ reason: 'Koplingen er byttet' });
  });
});
