/*
 * Walks through signing in as an operator would, with the whole console rendered against a fake
 * service. The tests cover the ordinary two steps, a refused password, input stopped before
 * sending, the first generator set-up and the one-time link. They check what is shown and also
 * which requests were made, so a form that looks right but sends the wrong body fails.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeTrailer } from '../../../test/fixtures';
import { currentPath, findPageHeading, renderConsole } from '../../../test/render';

describe('signing in', () => {
  it('asks for the one-time code after the password, and then opens the page that was asked for', async () => {
    // The address carries a search as well as a path. Both must survive the two sign-in steps,
    // which is why one trailer matches "skap" and the other does not.
    const { service, user, router } = await renderConsole('/hengere?q=skap', {
      session: 'none',
      trailers: [
        makeTrailer({ title: 'Skaphenger stor' }),
        makeTrailer({ title: 'Planhenger', registrationNumber: 'CD12345' }),
      ],
    });

    expect(await findPageHeading('Logg inn i driftskonsollen')).toHaveFocus();
    // Typed with spaces and capitals on purpose; the request body is compared with the trimmed,
    // lower-case address further down.
    await user.type(screen.getByLabelText('E-postadresse'), ' Drift@Kroktur.no ');
    await user.type(screen.getByLabelText('Passord'), 'et langt passord');
    await user.click(screen.getByRole('button', { name: 'Logg inn' }));

    expect(await findPageHeading('Skriv inn engangskoden')).toHaveFocus();
    const code = screen.getByLabelText('Engangskode');
    // A well-formed but wrong code, so it passes the local check and is refused by the service.
    await user.type(code, '654321');
    await user.click(screen.getByRole('button', { name: 'Bekreft' }));
    expect(await screen.findByLabelText('Engangskode')).toHaveAccessibleDescription(
      expect.stringContaining('Koden stemmer ikke.'),
    );
    expect(screen.getByLabelText('Engangskode')).toHaveAttribute('aria-invalid', 'true');

    // The space is part of the test. The field also has to be empty after the refusal, or this
    // text would be added to the old code.
    await user.type(screen.getByLabelText('Engangskode'), '123 456');
    await user.click(screen.getByRole('button', { name: 'Bekreft' }));

    expect(await findPageHeading('Hengere')).toHaveFocus();
    expect(currentPath(router)).toBe('/hengere');
    const table = screen.getByRole('table', { name: 'Hengere i flåten' });
    expect(await within(table).findByRole('link', { name: 'Skaphenger stor' })).toBeInTheDocument();
    // The missing trailer shows that the filter came back with the page, not just the path.
    expect(within(table).queryByRole('link', { name: 'Planhenger' })).toBeNull();
    expect(screen.getByText('Innlogget som drift@kroktur.no (operatør)')).toBeInTheDocument();

    const [signIn] = service.requestsOf('signIn');
    expect(signIn.body).toEqual({ email: 'drift@kroktur.no', password: 'et langt passord' });
    // This request is made before any session exists, and it carries no CSRF header.
    expect(signIn.headers.get('X-CSRF-Token')).toBeNull();
    // Exactly two requests in this order: the refused code, then the accepted one without its
    // space.
    expect(service.requestsOf('verifySecondFactor').map((request) => request.body)).toEqual([
      { code: '654321' },
      { code: '123456' },
    ]);
  });

  it('says a wrong password on the form and empties the password field', async () => {
    const { user } = await renderConsole('/', { session: 'none' });
    await findPageHeading('Logg inn i driftskonsollen');
    await user.type(screen.getByLabelText('E-postadresse'), 'drift@kroktur.no');
    await user.type(screen.getByLabelText('Passord'), 'feil passord');
    await user.click(screen.getByRole('button', { name: 'Logg inn' }));

    // A wrong password does not say which field was at fault, so the message belongs to the form.
    // The summary takes focus, which lets a screen reader announce it.
    const summary = await screen.findByRole('alert');
    expect(summary).toHaveTextContent('Feil e-postadresse eller passord.');
    expect(summary).toHaveFocus();
    expect(screen.getByLabelText('Passord')).toHaveValue('');
  });

  it('marks the fields a sign-in lacks before anything is sent', async () => {
    const { user, service } = await renderConsole('/', { session: 'none' });
    await findPageHeading('Logg inn i driftskonsollen');
    // "drift" is no e-mail address and the password is left empty, so both fields fail in a single
    // submit.
    await user.type(screen.getByLabelText('E-postadresse'), 'drift');
    await user.click(screen.getByRole('button', { name: 'Logg inn' }));

    expect(screen.getByLabelText('E-postadresse')).toHaveAccessibleDescription('Skriv inn en gyldig e-postadresse.');
    expect(screen.getByLabelText('Passord')).toHaveAccessibleDescription('Skriv inn passordet.');
    // The messages alone would not prove that the check ran in the browser; the empty request list
    // does.
    expect(service.requestsOf('signIn')).toHaveLength(0);
  });

  it('sets a new code generator up after the password when the account has none', async () => {
    // Without a generator the service answers the password with the other step, which leads to the
    // set-up page in place of the code page.
    const { user, service } = await renderConsole('/', { session: 'none', hasGenerator: false });
    await findPageHeading('Logg inn i driftskonsollen');
    await user.type(screen.getByLabelText('E-postadresse'), 'drift@kroktur.no');
    await user.type(screen.getByLabelText('Passord'), 'et langt passord');
    await user.click(screen.getByRole('button', { name: 'Logg inn' }));

    await findPageHeading('Sett opp totrinnsbekreftelse');
    // The key is shown in groups of four characters, here six groups, to make it easier to copy by
    // hand.
    expect(await screen.findByText('JBSW Y3DP EHPK 3PXP JBSW Y3DP')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'QR-kode for autentiseringsappen' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Første kode fra appen'), '123456');
    await user.click(screen.getByRole('button', { name: 'Fullfør oppsettet' }));

    await findPageHeading(/^I dag/);
    // Reaching the day's page is not enough; the service must also have recorded the generator.
    expect(service.state.hasGenerator).toBe(true);
  });

  it("activates a new operator's account through the one-time link", async () => {
    // The token sits in the fragment, and its 43 characters have the form the page accepts.
    const { user, service } = await renderConsole(`/oppsett#token=${'T'.repeat(43)}`, { session: 'none' });
    await findPageHeading('Aktiver driftskontoen');
    expect(await screen.findByText('drift@kroktur.no')).toBeInTheDocument();

    // Three faults at once: four characters where twelve are needed, a repeat that differs, and no
    // code. Each must show on its own field after one submit.
    await user.type(screen.getByLabelText('Nytt passord'), 'kort');
    await user.type(screen.getByLabelText('Gjenta passordet'), 'annet');
    await user.click(screen.getByRole('button', { name: 'Aktiver kontoen' }));
    expect(screen.getByLabelText('Nytt passord')).toHaveAccessibleDescription(
      expect.stringContaining('Passordet må være minst 12 tegn.'),
    );
    expect(screen.getByLabelText('Gjenta passordet')).toHaveAccessibleDescription('Passordene er ikke like.');
    expect(screen.getByLabelText('Første kode fra appen')).toHaveAccessibleDescription(
      expect.stringContaining('Koden er 6 sifre.'),
    );
    // Counted before the fields are corrected, so it proves the faulty submit sent nothing.
    expect(service.requestsOf('completeSetUpLink')).toHaveLength(0);

    await user.clear(screen.getByLabelText('Nytt passord'));
    await user.type(screen.getByLabelText('Nytt passord'), 'en lang setning som passord');
    await user.clear(screen.getByLabelText('Gjenta passordet'));
    await user.type(screen.getByLabelText('Gjenta passordet'), 'en lang setning som passord');
    await user.type(screen.getByLabelText('Første kode fra appen'), '123456');
    await user.click(screen.getByRole('button', { name: 'Aktiver kontoen' }));

    await findPageHeading(/^I dag/);
    // The repeated password must not be in the body: it is compared in the browser and goes no
    // further.
    expect(service.requestsOf('completeSetUpLink')[0].body).toEqual({
      token: 'T'.repeat(43),
      password: 'en lang setning som passord',
      code: '123456',
    });
  });
});
