/*
 * Drives the operators page as an administrator through an invitation and a disabling, each first
 * without the required input and then with it. A second test covers the menu, which must not offer
 * the page to the role operator.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NOW, newId } from '../../../test/fixtures';
import { findPageHeading, renderConsole } from '../../../test/render';
import { defaultState } from '../../../test/fakeService';

/**
 * The same id and email are used for the session and for a row of the list, so both describe one
 * person.
 */
const ADMIN = { id: newId(), email: 'sjef@kroktur.no', role: 'admin' as const };
/**
 * Builds an account that is set up, has a second factor and is not disabled. The default id is
 * evaluated per call, so two accounts never share one by accident.
 */
const account = (email: string, id = newId()) => ({
  id,
  email,
  role: 'operator' as const,
  setUp: true,
  secondFactorSet: true,
  disabledAt: null,
  createdAt: NOW,
});

describe('operators', () => {
  it('invites an operator and shows the one-time link, then disables another with a reason', async () => {
    const { user, service } = await renderConsole('/operatorer', {
      operator: ADMIN,
      operators: [account(ADMIN.email, ADMIN.id), account('kari@kroktur.no')],
    });
    await findPageHeading('Operatører');
    expect(screen.getByRole('link', { name: 'Operatører' })).toHaveAttribute('aria-current', 'page');

    // The email is still empty here, so the click must end in a message on the field.
    await user.click(screen.getByRole('button', { name: 'Inviter' }));
    expect(screen.getByLabelText('E-post')).toHaveAccessibleDescription(
      expect.stringContaining('gyldig e-postadresse'),
    );
    await user.type(screen.getByLabelText('E-post'), 'ny@kroktur.no');
    // The option is chosen by its label, administrator, while the request below must carry the
    // value admin.
    await user.selectOptions(screen.getByLabelText('Rolle'), 'administrator');
    await user.click(screen.getByRole('button', { name: 'Inviter' }));
    expect(await screen.findByText(/ny@kroktur.no er invitert/)).toBeInTheDocument();
    expect(screen.getByText(/\/drift\/oppsett#token=S+$/)).toBeInTheDocument();
    expect(service.requestsOf('inviteOperator')[0].body).toEqual({ email: 'ny@kroktur.no', role: 'admin' });
    // A card is named by its email, so finding this region shows that the list was refreshed after
    // the invitation.
    expect(await screen.findByRole('region', { name: 'ny@kroktur.no' })).toBeInTheDocument();

    const kari = screen.getByRole('region', { name: 'kari@kroktur.no' });
    await user.click(within(kari).getByRole('button', { name: 'Deaktiver' }));
    expect(within(kari).getByLabelText('Begrunnelse')).toHaveAccessibleDescription(
      expect.stringContaining('begrunnelse'),
    );
    // The click without a reason must have been stopped in the card, before any request.
    expect(service.requestsOf('disableOperator')).toHaveLength(0);
    await user.type(within(kari).getByLabelText('Begrunnelse'), 'Sluttet');
    await user.click(within(kari).getByRole('button', { name: 'Deaktiver' }));
    expect(await screen.findByText('kari@kroktur.no er deaktivert og logget ut.')).toBeInTheDocument();
    expect(service.requestsOf('disableOperator')[0].body).toEqual({ reason: 'Sluttet' });
    // The card is keyed by account id, so the element found earlier is still the one on screen
    // after the refresh.
    expect(await within(kari).findByText(/Deaktivert/)).toBeInTheDocument();
  });

  it('is not in the menu of an operator of the role operator', async () => {
    await renderConsole('/', { operator: defaultState().operator });
    expect(await screen.findByRole('link', { name: 'Logg' })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Operatører' })).not.toBeInTheDocument();
  });
});
