/*
 * Shows the audit log with a search form, an export link and a table of entries. Edits stay in
 * local criteria until the form is submitted; the contract's schema then checks them, and onQuery
 * hands the result to the route, which returns it as the query prop. The export link and the table
 * follow that prop, not the fields being edited.
 */
import { AUDIT_ACTION_ENTRIES } from '@kroktur/booking-rules/console';
import { auditSearchQuery, type AuditSearchQuery } from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { auditExportAddress } from '../../queries/audit';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { Field } from '../../ui/Field';
import { fromLocalInput, toLocalInput } from '../../ui/format';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { AuditTable } from './AuditTable';
import { AUDIT_PAGE_TEXT } from './texts';

const TEXT = AUDIT_PAGE_TEXT;
const LABELS: Record<string, string> = { operator: TEXT.operator, action: TEXT.action, from: TEXT.from, to: TEXT.to };
/**
 * The fields and the error summary both take their ids from here, so the summary can refer to the
 * right input.
 */
const fieldId = (field: string) => `audit-search-${field}`;

type Criteria = Record<'operator' | 'action' | 'from' | 'to', string>;

/**
 * Controlled inputs need a string, so an absent value becomes an empty one, and instants are put
 * in the form the date fields use.
 */
const criteriaOf = (query: AuditSearchQuery): Criteria => ({
  operator: query.operator ?? '',
  action: query.action ?? '',
  from: query.from ? toLocalInput(query.from) : '',
  to: query.to ? toLocalInput(query.to) : '',
});

/** The log's search in the address, and the export of the span it names. */
export function AuditPage({ query, onQuery }: { query: AuditSearchQuery; onQuery: (query: AuditSearchQuery) => void }) {
  const [criteria, setCriteria] = useState(() => criteriaOf(query));
  const { errors, setErrors, clear } = useFormErrors();
  const set = (name: keyof Criteria, value: string) => setCriteria((current) => ({ ...current, [name]: value }));

  function search(event: FormEvent) {
    event.preventDefault();
    // A blank field becomes undefined and sets no bound. Text that cannot be read as a local time
    // is passed on as typed, so the schema judges it instead of the bound silently vanishing.
    const instant = (text: string) => (text.trim() ? (fromLocalInput(text) ?? text) : undefined);
    // The booking and trailer have no field in the form; they are carried over from the query so
    // that a new search stays within them. The page size is written as text, the form in which the
    // schema also gets it from the address.
    const checked = check(auditSearchQuery, {
      operator: criteria.operator,
      action: criteria.action || undefined,
      from: instant(criteria.from),
      to: instant(criteria.to),
      bookingId: query.bookingId,
      trailerId: query.trailerId,
      pageSize: String(query.pageSize),
    });
    // On an error onQuery is not called, so the table keeps showing the last accepted search.
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    // Starts again at the first page, since page 5 of the old result may not exist in a shorter
    // one.
    onQuery({ ...checked.value, page: 1 });
  }

  function reset() {
    clear();
    // Parsing an empty object yields the schema's defaults. Nothing is taken from the current
    // query, so its booking and trailer are not carried over as they are in a search.
    const empty = auditSearchQuery.parse({});
    setCriteria(criteriaOf(empty));
    onQuery(empty);
  }

  const when = (name: 'from' | 'to') => (
    <Field label={LABELS[name]} id={fieldId(name)} error={errors.fields[name]}>
      {(control) => (
        <input
          {...control}
          type="datetime-local"
          value={criteria[name]}
          onChange={(event) => set(name, event.target.value)}
        />
      )}
    </Field>
  );

  return (
    <>
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <ErrorSummary errors={errors} labels={LABELS} fieldId={fieldId} />
      <form role="search" aria-label={TEXT.form} className="toolbar" noValidate onSubmit={search}>
        <Field label={LABELS.operator} id={fieldId('operator')} error={errors.fields.operator}>
          {(control) => (
            <input
              {...control}
              type="search"
              value={criteria.operator}
              onChange={(event) => set('operator', event.target.value)}
            />
          )}
        </Field>
        <Field label={LABELS.action} id={fieldId('action')} error={errors.fields.action}>
          {(control) => (
            <select {...control} value={criteria.action} onChange={(event) => set('action', event.target.value)}>
              <option value="">{TEXT.anyAction}</option>
              {AUDIT_ACTION_ENTRIES.map((entry) => (
                <option key={entry.action} value={entry.action}>
                  {entry.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        {when('from')}
        {when('to')}
        <div className="button-row">
          <button type="submit" className="button">
            {TEXT.submit}
          </button>
          <button type="button" className="button button-secondary" onClick={reset}>
            {TEXT.reset}
          </button>
        </div>
      </form>
      <section aria-labelledby="audit-export-heading">
        <h2 id="audit-export-heading">{TEXT.exportHeading}</h2>
        {query.from && query.to ? (
          <p>
            <a href={auditExportAddress(query.from, query.to)} download>
              {TEXT.exportLink}
            </a>
          </p>
        ) : (
          <p>{TEXT.exportHint}</p>
        )}
      </section>
      <AuditTable query={query} onQuery={onQuery} />
    </>
  );
}
