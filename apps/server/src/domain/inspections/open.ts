import { checkPreInspectionEligibility, type InspectionKind } from '@kroktur/booking-rules';

/** The statuses in which a picked-up trailer can be brought back. */
export const RETURNABLE_STATUSES: ReadonlySet<string> = new Set(['confirmed', 'in_progress', 'overdue']);

export interface InspectionState {
  status: string;
  start_at: Date;
  end_at: Date;
  pre_inspection_id: string | null;
  post_inspection_id: string | null;
}

/**
 * Whether the booking's inspection of this kind can be done now, so that its photos may be uploaded: pickup
 * in its window (the rule the screen and the submission use), return once picked up and not yet returned.
 */
export function isInspectionOpen(kind: InspectionKind, booking: InspectionState, now: Date): boolean {
  if (kind === 'pre') return checkPreInspectionEligibility({ booking, now }).ok;
  return (
    booking.pre_inspection_id !== null && booking.post_inspection_id === null && RETURNABLE_STATUSES.has(booking.status)
  );
}
