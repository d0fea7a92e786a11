import type { OperatorRole } from '@kroktur/operator-api';

/** An operator's role as the console names it: in the frame's greeting and on the operators' page. */
export const ROLE_LABELS: Record<OperatorRole, string> = { operator: 'operatør', admin: 'administrator' };
