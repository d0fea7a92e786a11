/*
 * Drives the log page through the rendered console against a fake service that records its
 * requests. One test follows entries from the list through a search to the export link; the other
 * shows that an impossible span is stopped in the form.
 */
import { screen, within } from '@testing-library/react';
import type { AuditEntry } from '@kroktur/operator-api';
import { describe, expect, it } from 'vitest';
import { NOW, newId } from '../../../test/fixtures';
import { findPageHeading, renderConsole } from '../../../test/render';

/**
 * Builds an entry with every optional target empty, so a test states just the fields it is about.
 * Overrides are spread last and therefore win.
 */
const entry = (overrides: Partial<AuditEntry>): AuditEntry => ({
  id: newId(),
  at: NOW,
  operatorId: newId(),
  operatorEmail: 'kari@kroktur.no',
  action: 'trailer.updated',
  bookingId: null,
  bookingNumber: null,
  trailerId: null,
  trailerTitle: null,
  targetOperatorId: null,
  targetOperatorEmail: null,
  renterId: null,
  reason: null,
  before: null,
  after: null,
  clientAddress: '10.0.0.7',
  ...overrides,
});

describe('the log', () => {
  it('lists entries with their change, searches by action and offers the span as CSV', async () => {
    const trailerId = newId();
    const { user, service } = await renderConsole('/logg', {
      audit: [
        entry({ trailerId, trailerTitle: 'Skaphenger 750', before: { title: 'Gammel' }, after: { title: 'Ny' } }),
        entry({ action: 'auth.sign_in', operatorEmail: 'ola@kroktur.no' }),
      ],
    });
    await findPageHeading('Logg');
    const table = await screen.findByRole('table', { name: 'Loggføringer' });
    expect(within(table).getByRole('link', { name: 'Henger Skaphenger 750' })).toBeInTheDocument();
    expect(within(table).getByText('title: "Gammel" → "Ny"')).toBeInTheDocument();
    // With no span chosen yet, the page shows a hint where the export link comes later.
    expect(screen.getByText('Velg fra og til i søket for å eksportere perioden som CSV.')).toBeInTheDocument();

    await user.selectOptions(screen.getByLabelText('Handling'), 'Logget inn');
    await user.type(screen.getByLabelText('Fra'), '2026-05-04T00:00');
    await user.type(screen.getByLabelText('Til'), '2026-05-05T00:00');
    await user.click(screen.getByRole('button', { name: 'Søk' }));

    // Waiting for the sign-in entry first matters: the absence check below would otherwise prove
    // nothing about the filtered result.
    expect(await screen.findByText('ola@kroktur.no')).toBeInTheDocument();
    expect(screen.queryByText('kari@kroktur.no')).not.toBeInTheDocument();
    const last = service.requestsOf('searchAudit').at(-1)!;
    // The fields take local time and the query carries UTC. Midnight on 4 May is two hours ahead
    // of UTC in Norwegian summer time, hence 22:00 on 3 May.
    expect(Object.fromEntries(last.url.searchParams)).toMatchObject({
      action: 'auth.sign_in',
      from: '2026-05-03T22:00:00.000Z',
      to: '2026-05-04T22:00:00.000Z',
    });
    const link = await screen.findByRole('link', { name: 'Last ned loggen for perioden som CSV' });
    expect(link).toHaveAttribute(
      'href',
      '/api/operator/audit/export?from=2026-05-03T22%3A00%3A00.000Z&to=2026-05-04T22%3A00%3A00.000Z',
    );
  });

  it('marks a span that ends before it starts, and asks nothing', async () => {
    const { user, service } = await renderConsole('/logg', {});
    await findPageHeading('Logg');
    // Opening the page may already have searched, so the count is taken here and compared after
    // the refused submit.
    const asked = service.requestsOf('searchAudit').length;
    await user.type(screen.getByLabelText('Fra'), '2026-05-02T00:00');
    await user.type(screen.getByLabelText('Til'), '2026-05-01T00:00');
    await user.click(screen.getByRole('button', { name: 'Søk' }));
    expect(screen.getByLabelText('Til')).toHaveAccessibleDescription(
      expect.stringContaining('Slutten må være etter starten.'),
    );
    expect(service.requestsOf('searchAudit')).toHaveLength(asked);
  });
});
