import { z } from 'zod';
import { OPERATOR_ROLES, operatorEmail } from './auth';
import { id, instant, okAnswer, reason } from './common';

// Operators managed by admins: the list, an invitation with its one-time set-up link, a new role, disabling
// (the operator's sessions end at once) and a reset of the second factor. Every change names its reason.

export const OPERATORS_TEXT = { role: 'Velg en rolle.' } as const;

export const operatorAccount = z.object({
  id,
  email: z.string(),
  role: z.enum(OPERATOR_ROLES),
  /** false until the set-up link has been used */
  setUp: z.boolean(),
  secondFactorSet: z.boolean(),
  disabledAt: instant.nullable(),
  createdAt: instant,
});
export type OperatorAccount = z.infer<typeof operatorAccount>;

export const operatorParams = z.object({ operatorId: id });
const role = z.enum(OPERATOR_ROLES, { error: OPERATORS_TEXT.role });

export const listOperatorsAnswer = okAnswer({ operators: z.array(operatorAccount) });
export const inviteOperatorBody = z.object({ email: operatorEmail, role });
/** The link is shown once, to be handed to the new operator; it is kept only as its hash. */
export const inviteOperatorAnswer = okAnswer({ operator: operatorAccount, setUpLink: z.string().url() });
export const changeRoleBody = z.object({ role, reason });
export const operatorChangeBody = z.object({ reason });
export const operatorAccountAnswer = okAnswer({ operator: operatorAccount });
