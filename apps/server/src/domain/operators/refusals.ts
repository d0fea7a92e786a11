import { OPERATOR_ERRORS, type OperatorErrorCode } from '@kroktur/operator-api';
import type { Refusal, RefusalStatus } from '../outcome';

/** A refusal of the operators' API: the contract's status and Norwegian text for the code. */
export function operatorRefusal(code: OperatorErrorCode, extra?: Record<string, unknown>): Refusal {
  const { status, message } = OPERATOR_ERRORS[code];
  return { ok: false, status: status as RefusalStatus, code, message, extra };
}
