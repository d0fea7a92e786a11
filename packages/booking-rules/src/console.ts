// What the operator's console and the service share, apart from the main entry so that the renter's app,
// which imports that one, never carries it: the audit log's action names, the lock configuration parser, and
// Norway's offset from UTC for the console's date and time fields.

export { AUDIT_ACTIONS, AUDIT_ACTION_ENTRIES, auditActionLabel, isAuditAction } from './auditActions';
export type { AuditAction } from './auditActions';

export { parseLockConfig } from './lockConfig';
export type { LockConfig, LockConfigResult, LockForm } from './lockConfig';

export { osloUtcOffsetMs } from './calendar';
