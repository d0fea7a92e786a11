/*
 * Lists the trailers in a table that can be searched, sorted and paged. The query given as a prop
 * decides what is fetched, which column is marked as sorted and which page is asked for; the
 * component never changes it itself but hands a whole new query to onQuery and waits for it to
 * come back as a prop. The filter fields are the exception: they hold drafts in local state, which
 * reach the query only when the form is submitted. Sorting and paging start from the query in
 * force, so a draft that has not been submitted is not applied by them.
 */
import { TRAILER_TYPES } from '@kroktur/booking-rules';
import type { TrailerListItem, TrailerListQuery, TrailerSort } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../api/client';
import { useTrailerList } from '../../queries/fleet';
import { DataTable, type Column } from '../../ui/DataTable';
import { Field } from '../../ui/Field';
import { formatInstant, formatMoney } from '../../ui/format';
import { PageHeading } from '../../ui/PageHeading';
import { Pager } from '../../ui/Pager';
import { LoadFailure, Loading } from '../../ui/Status';
import { FLEET_TEXT, trailerTypeLabel, TRAILER_TYPE_LABELS } from './texts';

const TEXT = FLEET_TEXT.list;
const COLUMNS = FLEET_TEXT.columns;

/**
 * Defined outside the component, so the table gets the same array on every render. A column with
 * no sort key, here the state column, names no field for the service to sort by.
 */
const columns: readonly Column<TrailerListItem, TrailerSort>[] = [
  {
    id: 'title',
    header: COLUMNS.title,
    sort: 'title',
    cell: (trailer) => (
      <Link to="/hengere/$trailerId" params={{ trailerId: trailer.id }}>
        {trailer.title}
      </Link>
    ),
  },
  {
    id: 'registrationNumber',
    header: COLUMNS.registrationNumber,
    sort: 'registrationNumber',
    cell: (t) => t.registrationNumber,
  },
  { id: 'type', header: COLUMNS.type, sort: 'type', cell: (t) => trailerTypeLabel(t.type) },
  { id: 'pickupCity', header: COLUMNS.pickupCity, sort: 'pickupCity', cell: (t) => t.pickupCity },
  {
    id: 'pricePerDay',
    header: COLUMNS.pricePerDay,
    sort: 'pricePerDay',
    numeric: true,
    cell: (t) => formatMoney(t.pricePerDay),
  },
  {
    id: 'state',
    header: COLUMNS.state,
    // The first tag is shown for every trailer, the other two only when their flags are set, so up
    // to three can stand side by side. An active trailer that is out of service now and has no
    // combination change due shows two.
    cell: (t) => (
      <>
        <span className={t.active ? 'tag tag-success' : 'tag tag-muted'}>
          {t.active ? FLEET_TEXT.state.active : FLEET_TEXT.state.inactive}
        </span>
        {t.outOfServiceNow ? <span className="tag tag-warning">{FLEET_TEXT.state.outOfService}</span> : null}
        {t.combinationChangeDue ? <span className="tag tag-danger">{FLEET_TEXT.state.combinationDue}</span> : null}
      </>
    ),
  },
  { id: 'updatedAt', header: COLUMNS.updatedAt, sort: 'updatedAt', cell: (t) => formatInstant(t.updatedAt) },
];

/** The fleet: the search in the address, so that a list can be shared and comes back with Back. */
export function FleetListPage({
  query,
  onQuery,
}: {
  query: TrailerListQuery;
  /**
   * Takes a complete query, not a change to one, so each caller spreads the current query first to
   * keep the parts it does not touch.
   */
  onQuery: (query: TrailerListQuery) => void;
}) {
  const list = useTrailerList(query);
  // The three drafts take their first value from the query when the page mounts; after that only
  // the fields change them.
  const [q, setQ] = useState(query.q ?? '');
  const [type, setType] = useState(query.type ?? '');
  // A select holds strings, so the three cases are written as '', 'true' and 'false'. The test is
  // against undefined because false is a real filter value here and must not be taken for "no
  // filter".
  const [active, setActive] = useState(query.active === undefined ? '' : String(query.active));

  function search(event: FormEvent) {
    event.preventDefault();
    // Empty drafts become undefined, which leaves that filter out: a search of blanks only is
    // trimmed to '' and dropped, while '  abc ' is sent as 'abc'. The spread keeps the sorting and
    // the page size. The page goes back to 1 because the new result may be too short to have the
    // old page.
    onQuery({
      ...query,
      q: q.trim() || undefined,
      type: type === '' ? undefined : (type as TrailerListQuery['type']),
      active: active === '' ? undefined : active === 'true',
      page: 1,
    });
  }

  // Pending, failure and data are tested one by one rather than as exclusive cases, so rows
  // already held stay on screen beside a failure message. The table is marked busy while its rows
  // are placeholder data. The pager shows the page and size the service answered with, and a new
  // sorting or page size starts again at page 1, while a page change keeps everything else.
  return (
    <>
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <p>
        <Link to="/hengere/ny" className="button">
          {TEXT.newTrailer}
        </Link>
      </p>
      <form role="search" aria-label={TEXT.filters} className="toolbar" onSubmit={search}>
        <Field label={TEXT.search} hint={TEXT.searchHint}>
          {(control) => <input {...control} type="search" value={q} onChange={(event) => setQ(event.target.value)} />}
        </Field>
        <Field label={TEXT.type}>
          {(control) => (
            <select {...control} value={type} onChange={(event) => setType(event.target.value)}>
              <option value="">{TEXT.anyType}</option>
              {TRAILER_TYPES.map((each) => (
                <option key={each} value={each}>
                  {TRAILER_TYPE_LABELS[each]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={TEXT.active}>
          {(control) => (
            <select {...control} value={active} onChange={(event) => setActive(event.target.value)}>
              <option value="">{TEXT.anyActive}</option>
              <option value="true">{TEXT.onlyActive}</option>
              <option value="false">{TEXT.onlyInactive}</option>
            </select>
          )}
        </Field>
        <button type="submit" className="button">
          {TEXT.submit}
        </button>
      </form>
      {list.isPending ? <Loading label={TEXT.loading} /> : null}
      {list.isError ? <LoadFailure message={failureMessage(list.error)} onRetry={() => void list.refetch()} /> : null}
      {list.data ? (
        <>
          <DataTable
            caption={TEXT.caption}
            columns={columns}
            rows={list.data.items}
            rowKey={(trailer) => trailer.id}
            sorting={{ field: query.sort, dir: query.dir }}
            onSort={({ field, dir }) => onQuery({ ...query, sort: field, dir, page: 1 })}
            empty={TEXT.empty}
            busy={list.isPlaceholderData}
          />
          <Pager
            page={list.data.page}
            pageSize={list.data.pageSize}
            total={list.data.total}
            onPage={(page) => onQuery({ ...query, page })}
            onPageSize={(pageSize) => onQuery({ ...query, pageSize, page: 1 })}
          />
        </>
      ) : null}
    </>
  );
}
