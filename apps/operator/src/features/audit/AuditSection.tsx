import { auditSearchQuery, type AuditSearchQuery } from '@kroktur/operator-api';
import { useState } from 'react';
import { AuditTable } from './AuditTable';
import { AUDIT_PAGE_TEXT } from './texts';

/** A booking's or a trailer's own entries of the audit log, on its page. */
export function AuditSection({ bookingId, trailerId }: { bookingId?: string; trailerId?: string }) {
  const [query, setQuery] = useState<AuditSearchQuery>(() =>
    auditSearchQuery.parse({ bookingId, trailerId, pageSize: '10' }),
  );
  return (
    <section aria-labelledby="audit-heading">
      <h2 id="audit-heading">{AUDIT_PAGE_TEXT.sectionHeading}</h2>
      <AuditTable query={query} onQuery={setQuery} caption={AUDIT_PAGE_TEXT.caption} />
    </section>
  );
}
