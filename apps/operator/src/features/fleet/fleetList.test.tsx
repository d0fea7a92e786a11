/*
 * Drives the fleet list at `/hengere` in the rendered console and compares what the table shows
 * with what the service was asked for and, where it matters, with the address. The thirty trailers
 * are built so that page sizes, sort order and the number of matches can be worked out by hand.
 * Each test renders a console of its own, two of them starting on page 2 so that a return to the
 * first page can be seen.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeTrailer } from '../../../test/fixtures';
import { findPageHeading, renderConsole } from '../../../test/render';

// Thirty trailers: every third in Bergen, prices rising with the number.
const fleet = Array.from({ length: 30 }, (_, index) =>
  makeTrailer({
    title: `Henger ${String(index + 1).padStart(2, '0')}`,
    registrationNumber: `AB${String(10000 + index)}`,
    pickupCity: index % 3 === 0 ? 'Bergen' : 'Oslo',
    pricePerDay: 30_000 + index * 1_000,
  }),
);

/**
 * The first row holds the column headers, so it is cut off before rows are counted.
 */
const bodyRows = () =>
  within(screen.getByRole('table', { name: 'Hengere i flåten' }))
    .getAllByRole('row')
    .slice(1);
/**
 * Looks the row up anew at each call, so it reads the table as it stands after a click.
 */
const firstTitle = () => within(bodyRows()[0]).getByRole('link').textContent;

describe('the fleet list', () => {
  it('pages through the fleet as the service pages it', async () => {
    const { user, service, router } = await renderConsole('/hengere', { trailers: fleet });
    await findPageHeading('Hengere');
    expect(await screen.findByText('Side 1 av 2 (30 treff)')).toBeInTheDocument();
    // Thirty trailers at 25 to a page leave 5 for the second page, which begins with number 26.
    expect(bodyRows()).toHaveLength(25);

    await user.click(screen.getByRole('button', { name: 'Neste side' }));
    expect(await screen.findByText('Side 2 av 2 (30 treff)')).toBeInTheDocument();
    expect(bodyRows()).toHaveLength(5);
    expect(firstTitle()).toBe('Henger 26');
    expect(screen.getByRole('button', { name: 'Neste side' })).toBeDisabled();
    expect(router.state.location.search).toMatchObject({ page: '2' });
    // The page has to reach the service's query as well as the address: the rows come from the
    // service, page by page.
    expect(service.requestsOf('listTrailers').at(-1)?.url.searchParams.get('page')).toBe('2');

    // A new page size leads back to page 1, and 30 rows at 10 to a page make 3 pages.
    await user.selectOptions(screen.getByLabelText('Rader per side'), '10');
    expect(await screen.findByText('Side 1 av 3 (30 treff)')).toBeInTheDocument();
    expect(bodyRows()).toHaveLength(10);
  });

  it('sorts by a column header, says the sort on the header, and starts again at the first page', async () => {
    const { user, service } = await renderConsole('/hengere?page=2', { trailers: fleet });
    await screen.findByText('Side 2 av 2 (30 treff)');
    const priceHeader = () => screen.getByRole('columnheader', { name: /Døgnpris/ });
    expect(screen.getByRole('columnheader', { name: /Tittel/ })).toHaveAttribute('aria-sort', 'ascending');
    expect(priceHeader()).toHaveAttribute('aria-sort', 'none');
    // A column without sorting has no `aria-sort` at all, while a sortable one not in use says
    // `none`.
    expect(screen.getByRole('columnheader', { name: 'Tilstand' })).not.toHaveAttribute('aria-sort');

    await user.click(within(priceHeader()).getByRole('button'));
    await screen.findByText('Side 1 av 2 (30 treff)');
    expect(priceHeader()).toHaveAttribute('aria-sort', 'ascending');
    expect(screen.getByRole('columnheader', { name: /Tittel/ })).toHaveAttribute('aria-sort', 'none');
    expect(firstTitle()).toBe('Henger 01');

    // The second click turns the order round. The page text stays the same, so the test waits for
    // number 30, the dearest at 30 000 + 29 × 1 000 = 59 000 øre.
    await user.click(within(priceHeader()).getByRole('button'));
    await screen.findByRole('link', { name: 'Henger 30' });
    expect(priceHeader()).toHaveAttribute('aria-sort', 'descending');
    expect(firstTitle()).toBe('Henger 30');
    const last = service.requestsOf('listTrailers').at(-1)!.url.searchParams;
    expect(Object.fromEntries(last)).toMatchObject({ sort: 'pricePerDay', dir: 'desc', page: '1' });
  });

  it('searches and filters, and keeps the search in the address', async () => {
    const { user, service, router } = await renderConsole('/hengere?page=2', {
      trailers: [
        ...fleet,
        makeTrailer({ title: 'Gammel henger', pickupCity: 'Bergen', active: false, registrationNumber: 'ZZ99999' }),
      ],
    });
    await screen.findByText('Side 2 av 2 (31 treff)');
    await user.type(screen.getByLabelText('Søk'), 'bergen');
    await user.selectOptions(screen.getByLabelText('Status'), 'Aktive');
    await user.click(screen.getByRole('button', { name: 'Søk' }));

    // Bergen has the trailers at index 0, 3, up to 27, which makes 10. The inactive one is in
    // Bergen too, so only the status filter keeps it out.
    expect(await screen.findByText('Side 1 av 1 (10 treff)')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Gammel henger' })).toBeNull();
    // The console was opened on page 2; a new search sets the address back to page 1.
    expect(router.state.location.search).toMatchObject({ q: 'bergen', active: 'true', page: '1' });
    expect(Object.fromEntries(service.requestsOf('listTrailers').at(-1)!.url.searchParams)).toMatchObject({
      q: 'bergen',
      active: 'true',
      page: '1',
    });
  });
});
