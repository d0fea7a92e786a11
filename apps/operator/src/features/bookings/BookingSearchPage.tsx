/*
 * Searches bookings by criteria that the caller holds as a query and shows the matches in a
 * sortable, paged table. The form edits a separate draft of plain strings; submitting checks the
 * draft against the query schema and passes the result to onQuery. The page never changes the
 * query itself: it asks for a new one through onQuery, and the results follow when the query prop
 * comes back changed. Sorting, paging and removing the trailer limit skip the draft and build on
 * the current query, so half-typed criteria are not applied by them.
 */
import { BOOKING_STATUSES, bookingSearchQuery, type BookingSearchQuery } from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../api/client';
import { useBookingSearch } from '../../queries/bookings';
import { useTrailer } from '../../queries/fleet';
import { DataTable } from '../../ui/DataTable';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { Pager } from '../../ui/Pager';
import { LoadFailure, Loading } from '../../ui/Status';
import { BOOKING_COLUMNS } from './bookingColumns';
import { BOOKING_STATUS_LABELS, BOOKING_TEXT } from './texts';

const TEXT = BOOKING_TEXT.search;
/**
 * The keys match the criteria names, so the same table labels the inputs and names the fields in
 * the error summary.
 */
const LABELS: Record<string, string> = {
  bookingNumber: TEXT.bookingNumber,
  phone: TEXT.phone,
  plate: TEXT.plate,
  status: TEXT.status,
  from: TEXT.from,
  to: TEXT.to,
};
const fieldId = (field: string) => `booking-search-${field}`;

/**
 * All values are strings, with the empty string for a criterion that is not set, because the
 * inputs are controlled and need a defined value from the first render.
 */
type Criteria = Record<'bookingNumber' | 'phone' | 'plate' | 'status' | 'from' | 'to', string>;

/**
 * Turns a query into form text. Criteria the query leaves out become empty strings; the trailer,
 * sorting and paging are left behind because the form has no inputs for them.
 */
const criteriaOf = (query: BookingSearchQuery): Criteria => ({
  bookingNumber: query.bookingNumber ?? '',
  phone: query.phone ?? '',
  plate: query.plate ?? '',
  status: query.status ?? '',
  from: query.from ?? '',
  to: query.to ?? '',
});

/** The trailer a search is limited to, by name. */
function TrailerCriterion({ trailerId, onClear }: { trailerId: string; onClear: () => void }) {
  // Until the trailer has loaded, or if it cannot be loaded, the id stands in for its title, so
  // the limit stays visible and can still be removed.
  const trailer = useTrailer(trailerId);
  return (
    <p>
      {TEXT.trailer}: <strong>{trailer.data ? trailer.data.trailer.title : trailerId}</strong>{' '}
      <button type="button" className="button button-secondary" onClick={onClear}>
        {TEXT.clearTrailer}
      </button>
    </p>
  );
}

/** The search in the address, checked by the contract's query schema before it is asked for. */
export function BookingSearchPage({
  query,
  onQuery,
}: {
  query: BookingSearchQuery;
  onQuery: (query: BookingSearchQuery) => void;
}) {
  const results = useBookingSearch(query);
  // The draft is filled from the query once, at mount. From then on typing changes the draft
  // alone, and no search is sent before the form is submitted.
  const [criteria, setCriteria] = useState(() => criteriaOf(query));
  const { errors, setErrors, clear } = useFormErrors();

  // The updater form builds on the latest draft, so two changes in quick succession do not undo
  // each other.
  const set = (name: keyof Criteria, value: string) => setCriteria((current) => ({ ...current, [name]: value }));

  function search(event: FormEvent) {
    event.preventDefault();
    // Blank criteria are dropped, so the schema sees them as absent instead of as empty values to
    // validate. With phone " " and plate "ABC", just plate "ABC" remains. Trimming is used for the
    // test alone; a kept value goes on as typed.
    const texts = Object.fromEntries(Object.entries(criteria).filter(([, value]) => value.trim() !== ''));
    // The trailer, the sorting and the page size have no input in the form, so they are carried
    // over from the current query; left out, a new search would lose them. The page size goes in
    // as text, for example 25 as "25".
    const checked = check(bookingSearchQuery, {
      ...texts,
      trailerId: query.trailerId,
      sort: query.sort,
      dir: query.dir,
      pageSize: String(query.pageSize),
    });
    // Nothing is sent on an error, so the table keeps showing the results of the last valid query.
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    // Other criteria give another result list, in which the old page number may not exist, so a
    // search starts again at page 1.
    onQuery({ ...checked.value, page: 1 });
  }

  // Parsing an empty object yields the schema's defaults, so this also resets sorting and page
  // size and drops the trailer limit. The draft has to be reset separately, because it does not
  // follow the query after mount. The schema must keep accepting an empty object, as parse throws
  // otherwise.
  function reset() {
    clear();
    setCriteria(criteriaOf(bookingSearchQuery.parse({})));
    onQuery(bookingSearchQuery.parse({}));
  }

  // Builds one of the three free-text fields. The one name links label, id, error and draft value,
  // so a new text criterion needs the same key in Criteria, LABELS and the schema.
  const text = (name: 'bookingNumber' | 'phone' | 'plate', hint?: string, type = 'text') => (
    <Field label={LABELS[name]} id={fieldId(name)} hint={hint} error={errors.fields[name]}>
      {(control) => (
        <input {...control} type={type} value={criteria[name]} onChange={(event) => set(name, event.target.value)} />
      )}
    </Field>
  );

  // Loading, failure and results are tested independently, so rows that are already there can stay
  // visible while others load; placeholder rows mark the table as busy. A new sort order or page
  // size goes back to page 1, whereas turning a page keeps everything else.
  return (
    <>
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <ErrorSummary errors={errors} labels={LABELS} fieldId={fieldId} />
      {query.trailerId ? (
        <TrailerCriterion
          trailerId={query.trailerId}
          onClear={() => onQuery({ ...query, trailerId: undefined, page: 1 })}
        />
      ) : null}
      <form role="search" aria-label={TEXT.form} className="toolbar" noValidate onSubmit={search}>
        {text('bookingNumber')}
        {text('phone', undefined, 'tel')}
        {text('plate', TEXT.plateHint)}
        <Field label={LABELS.status} id={fieldId('status')} error={errors.fields.status}>
          {(control) => (
            <select {...control} value={criteria.status} onChange={(event) => set('status', event.target.value)}>
              <option value="">{TEXT.anyStatus}</option>
              {BOOKING_STATUSES.map((status) => (
                <option key={status} value={status}>
                  {BOOKING_STATUS_LABELS[status]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={LABELS.from} id={fieldId('from')} error={errors.fields.from}>
          {(control) => (
            <input
              {...control}
              type="date"
              value={criteria.from}
              onChange={(event) => set('from', event.target.value)}
            />
          )}
        </Field>
        <Field label={LABELS.to} id={fieldId('to')} error={errors.fields.to}>
          {(control) => (
            <input {...control} type="date" value={criteria.to} onChange={(event) => set('to', event.target.value)} />
          )}
        </Field>
        <div className="button-row">
          <button type="submit" className="button">
            {TEXT.submit}
          </button>
          <button type="button" className="button button-secondary" onClick={reset}>
            {TEXT.reset}
          </button>
        </div>
      </form>
      {results.isPending ? <Loading label={TEXT.loading} /> : null}
      {results.isError ? (
        <LoadFailure message={failureMessage(results.error)} onRetry={() => void results.refetch()} />
      ) : null}
      {results.data ? (
        <>
          <DataTable
            caption={TEXT.caption}
            columns={BOOKING_COLUMNS}
            rows={results.data.items}
            rowKey={(booking) => booking.id}
            sorting={{ field: query.sort, dir: query.dir }}
            onSort={({ field, dir }) => onQuery({ ...query, sort: field, dir, page: 1 })}
            empty={TEXT.empty}
            busy={results.isPlaceholderData}
          />
          <Pager
            page={results.data.page}
            pageSize={results.data.pageSize}
            total={results.data.total}
            onPage={(page) => onQuery({ ...query, page })}
            onPageSize={(pageSize) => onQuery({ ...query, pageSize, page: 1 })}
          />
        </>
      ) : null}
    </>
  );
}
