/*
 * Shows a filtered, paged table of claims and hands each change of filter or page back to its
 * caller. The applied query comes in as a prop and drives the fetch, while the two selects hold
 * drafts that reach that query only when the form is submitted. Paging starts from the applied
 * query instead, so a draft that was never submitted does not slip in with a page change. The
 * table's columns are rebuilt when new data arrives, because the ages in them are counted from
 * that moment.
 */
import { CLAIM_KINDS, CLAIM_STATUSES, claimListQuery, type ClaimListQuery } from '@kroktur/operator-api';
import { useMemo, useState, type FormEvent } from 'react';
import { failureMessage } from '../../api/client';
import { useClaimList } from '../../queries/claims';
import { DataTable } from '../../ui/DataTable';
import { Field } from '../../ui/Field';
import { PageHeading } from '../../ui/PageHeading';
import { Pager } from '../../ui/Pager';
import { LoadFailure, Loading } from '../../ui/Status';
import { claimColumns } from './claimColumns';
import { CLAIM_KIND_LABELS, CLAIM_STATUS_LABELS, CLAIM_TEXT } from './texts';

const TEXT = CLAIM_TEXT.queue;
const fieldId = (field: string) => `claim-filter-${field}`;

/** The claims to decide, open ones oldest first as the service lists them, filtered by status and kind. */
export function ClaimQueuePage({
  query,
  onQuery,
}: {
  /**
   * The applied filter and page; this component never changes it itself, it only asks for another
   * through `onQuery`.
   */
  query: ClaimListQuery;
  onQuery: (query: ClaimListQuery) => void;
}) {
  const claims = useClaimList(query);
  // Drafts of the two selects, seeded from the query on mount. The empty string stands for "any",
  // as in the selects' first option.
  const [status, setStatus] = useState<string>(query.status ?? '');
  const [kind, setKind] = useState<string>(query.kind ?? '');
  // The ages are of the moment the list arrived, not of each render.
  const shownAt = useMemo(() => Date.now(), [claims.dataUpdatedAt]); // eslint-disable-line react-hooks/exhaustive-deps
  const columns = useMemo(() => claimColumns(shownAt), [shownAt]);

  function filter(event: FormEvent) {
    event.preventDefault();
    // A draft left on "any" is omitted rather than sent as an empty string, so the schema sees no
    // filter at all. The page size is carried over as text, like the select values beside it.
    const parsed = claimListQuery.safeParse({
      ...(status ? { status } : {}),
      ...(kind ? { kind } : {}),
      pageSize: String(query.pageSize),
    });
    // A new filter starts at page 1, since the page shown before may not exist in a shorter
    // result. If the schema refuses the values, the query and the list stay as they were.
    if (parsed.success) onQuery({ ...parsed.data, page: 1 });
  }

  // The three states are tested separately, not as alternatives: after a failed refetch the
  // failure can stand above rows that were already loaded. Placeholder rows stay visible but
  // marked busy until the real ones arrive. A new page size also returns to page 1, because the
  // same page number would then cover other rows.
  return (
    <>
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <form role="search" aria-label={TEXT.filters} className="toolbar" noValidate onSubmit={filter}>
        <Field label={TEXT.status} id={fieldId('status')}>
          {(control) => (
            <select {...control} value={status} onChange={(event) => setStatus(event.target.value)}>
              <option value="">{TEXT.anyStatus}</option>
              {CLAIM_STATUSES.map((choice) => (
                <option key={choice} value={choice}>
                  {CLAIM_STATUS_LABELS[choice]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={TEXT.kind} id={fieldId('kind')}>
          {(control) => (
            <select {...control} value={kind} onChange={(event) => setKind(event.target.value)}>
              <option value="">{TEXT.anyKind}</option>
              {CLAIM_KINDS.map((choice) => (
                <option key={choice} value={choice}>
                  {CLAIM_KIND_LABELS[choice]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <div className="button-row">
          <button type="submit" className="button">
            {TEXT.submit}
          </button>
        </div>
      </form>
      {claims.isPending ? <Loading label={TEXT.loading} /> : null}
      {claims.isError ? (
        <LoadFailure message={failureMessage(claims.error)} onRetry={() => void claims.refetch()} />
      ) : null}
      {claims.data ? (
        <>
          <DataTable
            caption={TEXT.caption}
            columns={columns}
            rows={claims.data.items}
            rowKey={(claim) => claim.id}
            empty={TEXT.empty}
            busy={claims.isPlaceholderData}
          />
          <Pager
            page={claims.data.page}
            pageSize={claims.data.pageSize}
            total={claims.data.total}
            onPage={(page) => onQuery({ ...query, page })}
            onPageSize={(pageSize) => onQuery({ ...query, pageSize, page: 1 })}
          />
        </>
      ) : null}
    </>
  );
}
