import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { operatorRoutes, toQueryString, type AuditSearchQuery } from '@kroktur/operator-api';
import { callRoute } from '../api/client';

// The audit log: its search, and the address of a span's CSV export (a file, fetched by the browser itself).

export const auditKeys = { search: (query: AuditSearchQuery) => ['audit', 'search', query] as const };

export function useAuditSearch(query: AuditSearchQuery) {
  return useQuery({
    queryKey: auditKeys.search(query),
    queryFn: ({ signal }) => callRoute('searchAudit', { query, signal }),
    placeholderData: keepPreviousData,
  });
}

export const auditExportAddress = (from: string, to: string) =>
  `${operatorRoutes.exportAudit.path}${toQueryString({ from, to })}`;
