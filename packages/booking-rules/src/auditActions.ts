// The operator actions the audit log records, each with the label the console shows for it. The service writes
// the name; the console reads the label from here.

export const AUDIT_ACTION_ENTRIES = [
  { action: 'auth.sign_in', label: 'Logget inn' },
  { action: 'auth.sign_in_failed', label: 'Mislykket innlogging' },
  { action: 'auth.sign_out', label: 'Logget ut' },
  { action: 'auth.second_factor_set_up', label: 'Totrinnsbekreftelse satt opp' },
  { action: 'auth.second_factor_reset', label: 'Totrinnsbekreftelse nullstilt' },
  { action: 'operator.invited', label: 'Operatør invitert' },
  { action: 'operator.role_changed', label: 'Operatørens rolle endret' },
  { action: 'operator.disabled', label: 'Operatør deaktivert' },
  { action: 'trailer.created', label: 'Henger opprettet' },
  { action: 'trailer.updated', label: 'Henger endret' },
  { action: 'trailer.activated', label: 'Henger aktivert' },
  { action: 'trailer.deactivated', label: 'Henger deaktivert' },
  { action: 'trailer.photo_added', label: 'Bilde lagt til' },
  { action: 'trailer.photo_removed', label: 'Bilde fjernet' },
  { action: 'trailer.photos_reordered', label: 'Bildenes rekkefølge endret' },
  { action: 'trailer.out_of_service_added', label: 'Periode ute av drift lagt til' },
  { action: 'trailer.out_of_service_removed', label: 'Periode ute av drift fjernet' },
  { action: 'trailer.returned_to_service', label: 'Tilbake i drift' },
  { action: 'trailer.lock_combination_changed', label: 'Låskode endret' },
  { action: 'booking.cancelled', label: 'Booking avbestilt' },
  { action: 'booking.refunded', label: 'Booking refundert' },
  { action: 'booking.end_moved', label: 'Sluttid flyttet' },
  { action: 'booking.return_recorded', label: 'Retur registrert' },
  { action: 'booking.notice_resent', label: 'Melding sendt på nytt' },
  { action: 'ledger.row_settled', label: 'Betalingspost avstemt' },
  { action: 'claim.decided', label: 'Krav avgjort' },
  { action: 'claim.evidence_recorded', label: 'Bevis sendt' },
  { action: 'invoice.issued', label: 'Faktura utstedt' },
  { action: 'renter.personal_data_viewed', label: 'Leietakers personopplysninger vist' },
  { action: 'audit.exported', label: 'Revisjonslogg eksportert' },
] as const;

/**
 * The union is read from the literal types that `as const` keeps on the list. Without it, `action`
 * would widen to `string` and this type would accept any text. A new entry in the list extends the
 * type, the name list and the label map together.
 */
export type AuditAction = (typeof AUDIT_ACTION_ENTRIES)[number]['action'];

/**
 * Keeps the order of the entries, so moving an entry in the list also moves its name here.
 */
export const AUDIT_ACTIONS: readonly AuditAction[] = AUDIT_ACTION_ENTRIES.map((entry) => entry.action);

/**
 * Keyed by plain `string` so that both functions below can look up any text without a cast. A
 * repeated action would leave the later label in the map, while the name list would hold the name
 * twice.
 */
const LABELS: ReadonlyMap<string, string> = new Map(AUDIT_ACTION_ENTRIES.map((entry) => [entry.action, entry.label]));

/**
 * Narrows an unknown value by exact, case-sensitive match: 'auth.sign_in' passes, 'Auth.sign_in'
 * does not.
 */
export function isAuditAction(value: unknown): value is AuditAction {
  // The type test comes first because the map is typed for string keys. A map finds only the names
  // put into it, whereas looking a name up on a plain object would also find inherited ones such
  // as 'toString'.
  return typeof value === 'string' && LABELS.has(value);
}

/** A name outside the list (an entry written by a later version) is shown as it is stored. */
export const auditActionLabel = (action: string): string => LABELS.get(action) ?? action;
