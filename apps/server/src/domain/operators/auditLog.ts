/*
 * Turns rows of the operators' audit table into the contract's entries, either a filtered page
 * with a total or a CSV of a time span. Both paths read through the same SELECT and the same row
 * mapping, so a new column has to be added to the row type, the SELECT and the mapping together.
 * The search only reads, while the export also writes an audit entry of its own in the transaction
 * it reads in.
 */
import type { AuditEntry, AuditExportQuery, AuditSearchQuery } from '@kroktur/operator-api';
import { auditActionLabel } from '@kroktur/booking-rules/console';
import type { Db, Queryable } from '../../infra/db/types';
import { recordAction, type ActingOperator } from './audit';
import { likePattern } from './fleet';

// Reading the audit log: the console's search, and the export of a span as CSV.

interface EntryRow {
  id: string;
  at: Date;
  operator_id: string | null;
  operator_email: string;
  action: string;
  booking_id: string | null;
  booking_number: string | null;
  trailer_id: string | null;
  trailer_title: string | null;
  target_operator_id: string | null;
  target_operator_email: string | null;
  renter_id: string | null;
  reason: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  client_address: string | null;
}

/**
 * The LEFT JOINs keep entries that name no booking, trailer or target operator. Number, title and
 * target e-mail are read as they stand now, while `operator_email` is the one stored with the
 * entry.
 */
const ENTRY_SELECT = `
  SELECT a.id, a.at, a.operator_id, a.operator_email, a.action, a.booking_id, b.booking_number, a.trailer_id,
         t.title AS trailer_title, a.target_operator_id, o.email AS target_operator_email, a.renter_id, a.reason,
         a.before, a.after, a.client_address
    FROM operator_actions a
    LEFT JOIN bookings b ON b.id = a.booking_id
    LEFT JOIN trailers t ON t.id = a.trailer_id
    LEFT JOIN operators o ON o.id = a.target_operator_id`;

const entryOf = (row: EntryRow): AuditEntry => ({
  id: row.id,
  at: new Date(row.at).toISOString(),
  operatorId: row.operator_id,
  operatorEmail: row.operator_email,
  action: row.action,
  bookingId: row.booking_id,
  bookingNumber: row.booking_number,
  trailerId: row.trailer_id,
  trailerTitle: row.trailer_title,
  targetOperatorId: row.target_operator_id,
  targetOperatorEmail: row.target_operator_email,
  renterId: row.renter_id,
  reason: row.reason,
  before: row.before,
  after: row.after,
  clientAddress: row.client_address,
});

export async function searchAudit(
  db: Queryable,
  query: AuditSearchQuery,
): Promise<{ items: AuditEntry[]; total: number }> {
  const where: string[] = [];
  const values: unknown[] = [];
  // The value is pushed first, so the array's length is its placeholder's number: with only
  // `action` and `bookingId` given they become `$1` and `$2`.
  const add = (condition: (n: string) => string, value: unknown) => {
    values.push(value);
    where.push(condition(`$${values.length}`));
  };
  if (query.operator) add((n) => `a.operator_email ILIKE ${n}`, likePattern(query.operator.toLowerCase()));
  if (query.action) add((n) => `a.action = ${n}`, query.action);
  if (query.bookingId) add((n) => `a.booking_id = ${n}`, query.bookingId);
  if (query.trailerId) add((n) => `a.trailer_id = ${n}`, query.trailerId);
  if (query.from) add((n) => `a.at >= ${n}`, query.from);
  // The upper bound is exclusive, so two spans that meet at an instant never both hold the same
  // entry.
  if (query.to) add((n) => `a.at < ${n}`, query.to);
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const dir = query.dir === 'asc' ? 'ASC' : 'DESC';
  // Page and count share filter and values, so the total covers all pages; the count can skip the
  // joins because the conditions name only columns of `a`. Page 3 of 50 gives OFFSET 100, and
  // `position` orders entries of the same instant.
  const [{ rows }, counted] = await Promise.all([
    db.query<EntryRow>(
      `${ENTRY_SELECT} ${filter} ORDER BY a.at ${dir}, a.position ${dir} LIMIT ${query.pageSize} OFFSET ${(query.page - 1) * query.pageSize}`,
      values,
    ),
    db.query<{ total: number }>(`SELECT count(*)::int AS total FROM operator_actions a ${filter}`, values),
  ]);
  return { items: rows.map(entryOf), total: counted.rows[0].total };
}

// A cell a spreadsheet would read as a formula starts with one of these; such a cell gets a leading apostrophe.
const FORMULA_STARTS = ['=', '+', '-', '@', '\t', '\r'];

/** One CSV cell: quoted when it holds a quote, a separator or a line break; never read as a formula. */
export function csvCell(value: string | null): string {
  let text = value ?? '';
  // The apostrophe goes on before the quoting, so it ends up inside the quotes: `=A1,B1` becomes
  // `"'=A1,B1"`.
  if (FORMULA_STARTS.some((start) => text.startsWith(start))) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The headings pair with the cells of `csvRow` by position alone, so a column must be added or
 * moved in both places.
 */
export const AUDIT_CSV_COLUMNS = [
  'Tidspunkt',
  'Operatør',
  'Handling',
  'Handlingskode',
  'Booking',
  'Henger',
  'Gjelder operatør',
  'Leietaker',
  'Begrunnelse',
  'Før',
  'Etter',
  'Adresse',
] as const;

const json = (value: Record<string, unknown> | null) => (value ? JSON.stringify(value) : null);

const csvRow = (entry: AuditEntry) =>
  [
    entry.at,
    entry.operatorEmail,
    auditActionLabel(entry.action),
    entry.action,
    entry.bookingNumber ?? entry.bookingId,
    entry.trailerTitle ?? entry.trailerId,
    entry.targetOperatorEmail ?? entry.targetOperatorId,
    entry.renterId,
    entry.reason,
    json(entry.before),
    json(entry.after),
    entry.clientAddress,
  ]
    .map(csvCell)
    .join(',');

/**
 * The entries of `[from, to)`, oldest first, as CSV (RFC 4180: commas, CRLF, a header row), with the export
 * itself recorded in the same transaction.
 */
export async function exportAudit(
  db: Db,
  operator: ActingOperator,
  span: AuditExportQuery,
  now: Date,
): Promise<string> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<EntryRow>(
      `${ENTRY_SELECT} WHERE a.at >= $1 AND a.at < $2 ORDER BY a.at, a.position`,
      [span.from, span.to],
    );
    // Recorded after the entries are read, so an export does not list itself. If this insert
    // fails, the transaction fails and no CSV is returned.
    await recordAction(tx, operator, { action: 'audit.exported', at: now, details: { from: span.from, to: span.to } });
    const lines = [AUDIT_CSV_COLUMNS.map(csvCell).join(','), ...rows.map((row) => csvRow(entryOf(row)))];
    return `${lines.join('\r\n')}\r\n`;
  });
}
