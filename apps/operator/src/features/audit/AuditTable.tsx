/*
 * Shows one page of audit entries for a query the parent owns. The table fetches for that query
 * and hands the rows to a generic table, with small cell components for what an entry touched and
 * what it changed. Paging never alters local state: the pager reports a new query through the
 * callback, and the parent's next render passes it back in and fetches again.
 */
import { auditActionLabel } from '@kroktur/booking-rules/console';
import type { AuditEntry, AuditSearchQuery } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { failureMessage } from '../../api/client';
import { useAuditSearch } from '../../queries/audit';
import { DataTable, type Column } from '../../ui/DataTable';
import { formatInstant } from '../../ui/format';
import { Pager } from '../../ui/Pager';
import { LoadFailure, Loading } from '../../ui/Status';
import { AUDIT_PAGE_TEXT } from './texts';

const TEXT = AUDIT_PAGE_TEXT;

function Target({ entry }: { entry: AuditEntry }) {
  // Parts are gathered in a fixed order, booking, trailer, operator, renter, and one entry may
  // name several of them.
  const parts = [];
  if (entry.bookingId) {
    parts.push(
      <Link key="booking" to="/bookinger/$bookingId" params={{ bookingId: entry.bookingId }}>
        {TEXT.target.booking(entry.bookingNumber ?? entry.bookingId)}
      </Link>,
    );
  }
  if (entry.trailerId) {
    parts.push(
      <Link key="trailer" to="/hengere/$trailerId" params={{ trailerId: entry.trailerId }}>
        {TEXT.target.trailer(entry.trailerTitle ?? entry.trailerId)}
      </Link>,
    );
  }
  // An operator acting on their own account is left out, since the operator column already names
  // them.
  if (entry.targetOperatorId && entry.targetOperatorId !== entry.operatorId) {
    parts.push(<span key="operator">{TEXT.target.operator(entry.targetOperatorEmail ?? entry.targetOperatorId)}</span>);
  }
  if (entry.renterId) parts.push(<span key="renter">{TEXT.target.renter}</span>);
  // The separator goes before each part but the first: a booking and a trailer give [null,
  // booking] and [', ', trailer].
  return <>{parts.length ? parts.map((part, i) => [i > 0 ? ', ' : null, part]) : '–'}</>;
}

/** The fields changed, each as it was and as it became. */
function Change({ entry }: { entry: AuditEntry }) {
  // The union of both key sets, so a field found on one side only still gets a row. Spreading null
  // adds nothing, so an entry without before or after is fine.
  const fields = Object.keys({ ...entry.before, ...entry.after });
  if (!fields.length) return <>–</>;
  // JSON keeps the quotes round strings, so the text "1" and the number 1 look different.
  const show = (value: unknown) => (value === null || value === undefined ? '–' : JSON.stringify(value));
  return (
    <ul>
      {fields.map((field) => (
        <li key={field}>
          {field}: {show(entry.before?.[field])} → {show(entry.after?.[field])}
        </li>
      ))}
    </ul>
  );
}

const COLUMNS: readonly Column<AuditEntry, never>[] = [
  { id: 'at', header: TEXT.columns.at, cell: (entry) => formatInstant(entry.at) },
  { id: 'operator', header: TEXT.columns.operator, cell: (entry) => entry.operatorEmail },
  { id: 'action', header: TEXT.columns.action, cell: (entry) => auditActionLabel(entry.action) },
  { id: 'target', header: TEXT.columns.target, cell: (entry) => <Target entry={entry} /> },
  { id: 'reason', header: TEXT.columns.reason, cell: (entry) => entry.reason ?? '–' },
  { id: 'change', header: TEXT.columns.change, cell: (entry) => <Change entry={entry} /> },
  { id: 'address', header: TEXT.columns.address, cell: (entry) => entry.clientAddress ?? '–' },
];

/** The entries a search finds, newest first, paged. */
export function AuditTable({
  query,
  onQuery,
  caption = TEXT.caption,
}: {
  query: AuditSearchQuery;
  onQuery: (query: AuditSearchQuery) => void;
  caption?: string;
}) {
  const results = useAuditSearch(query);
  if (results.isPending) return <Loading label={TEXT.loading} />;
  if (results.isError) {
    return <LoadFailure message={failureMessage(results.error)} onRetry={() => void results.refetch()} />;
  }
  // While a new query loads, earlier rows may stay as placeholder data, marked busy. A new page
  // size goes back to page 1, because the old page number could lie past the end.
  return (
    <>
      <DataTable
        caption={caption}
        columns={COLUMNS}
        rows={results.data.items}
        rowKey={(entry) => entry.id}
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
  );
}
