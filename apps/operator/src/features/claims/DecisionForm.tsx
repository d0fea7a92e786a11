/*
 * Takes an operator's decision on a claim and sends it only after a second, confirming step. The
 * typed values are turned into a body by `decisionBodyOf` and checked against the schema; a body
 * that passes is stored in `reviewed`, and that alone switches the component from the form to the
 * confirmation. Confirming sends exactly the stored body. Going back, or a failure from the
 * service, empties `reviewed` and brings back the form with its values intact, as both steps share
 * one component's state.
 */
import { claimDecisionBody, type ClaimDecision, type RouteBody } from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { useDecideClaim } from '../../queries/claims';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { ChoiceGroup, Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { formatMoney } from '../../ui/format';
import { chargeSplit, decisionBodyOf, EMPTY_DECISION, type DecisionValues } from './decision';
import { CLAIM_DECISION_LABELS, CLAIM_TEXT } from './texts';

const TEXT = CLAIM_TEXT.decide;
/**
 * Keyed by the names of the body's fields, the same names under which the schema's errors arrive.
 * A new field needs an entry here and an input whose id comes from `fieldId`.
 */
const LABELS: Record<string, string> = {
  decision: TEXT.legend,
  amount: TEXT.amount,
  renterReason: TEXT.renterReason,
  internalReason: TEXT.internalReason,
};
const fieldId = (field: string) => `claim-decision-${field}`;

/** What the decision will do, to read before it is confirmed. */
function Consequences({ body, depositHeld }: { body: RouteBody<'decideClaim'>; depositHeld: number }) {
  // Amounts are in øre. A charge of 250 000 with 100 000 held gives 100 000 captured and 150 000
  // invoiced, shown as 2 500 kr split into 1 000 and 1 500. The fallback to 0 only satisfies the
  // optional type, as a charge without an amount does not get past the schema.
  if (body.decision === 'damage_charged') {
    const { captured, invoiced } = chargeSplit(body.amount ?? 0, depositHeld);
    return (
      <dl className="facts">
        <dt>{TEXT.confirmCaptured}</dt>
        <dd>{formatMoney(captured)}</dd>
        <dt>{TEXT.confirmInvoiced}</dt>
        <dd>{formatMoney(invoiced)}</dd>
      </dl>
    );
  }
  // Without damage nothing is captured, so the whole deposit held is shown as released.
  if (body.decision === 'no_damage') {
    return (
      <dl className="facts">
        <dt>{TEXT.confirmReleased}</dt>
        <dd>{formatMoney(depositHeld)}</dd>
      </dl>
    );
  }
  // What remains is the cancelled pickup, which has a fixed text and no amounts to work out. A
  // further kind of decision would also land here unless it gets a branch of its own above.
  return <p>{TEXT.confirmRefund}</p>;
}

/**
 * The decision on a claim, in two steps: the decision with its amount and both reasons, checked by the
 * contract's schema; then what it will do, confirmed. The service's refusal (decided meanwhile, not allowed)
 * is shown in its own words.
 */
export function DecisionForm({
  claimId,
  allowed,
  depositHeld,
  onDone,
}: {
  claimId: string;
  /**
   * The decisions offered as radio buttons, in this order; the caller works them out from the
   * claim's state.
   */
  allowed: readonly ClaimDecision[];
  /**
   * In øre, like the amount in the body, so that the two can be compared in `chargeSplit`.
   */
  depositHeld: number;
  onDone: (message: string) => void;
}) {
  const decide = useDecideClaim(claimId);
  // The raw text of the inputs, with the amount still in kroner as typed. It lives outside both
  // steps, which is why nothing has to be typed again after a return to the form.
  const [values, setValues] = useState<DecisionValues>(EMPTY_DECISION);
  // Null while the form is shown, and the checked body while the confirmation is. Keeping the body
  // instead of a flag ensures that what is read on the confirmation is also what is sent.
  const [reviewed, setReviewed] = useState<RouteBody<'decideClaim'> | null>(null);
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  // Builds on the current state, not on the values of the render, so two changes in quick
  // succession do not overwrite each other.
  const set = (name: keyof DecisionValues, value: string) => setValues((current) => ({ ...current, [name]: value }));

  function review(event: FormEvent) {
    event.preventDefault();
    // The check runs on the converted body, so an amount of "400" has already become 40 000 here.
    const checked = check(claimDecisionBody, decisionBodyOf(values));
    if (!checked.ok) return setErrors(checked.errors);
    // Errors from an earlier attempt are removed now; otherwise they would still be there when the
    // operator goes back to the form.
    clear();
    setReviewed(checked.value);
  }

  function confirm() {
    // Narrows the type for the call below; the button that calls this is rendered only while a
    // body is stored.
    if (!reviewed) return;
    decide.mutate(reviewed, {
      onSuccess: () => onDone(TEXT.done),
      // The confirmation has no place for errors. The failure is recorded and the form brought
      // back, where the summary and the fields show it.
      onError: (error) => {
        fromFailure(error);
        setReviewed(null);
      },
    });
  }

  // Both buttons are disabled while the request runs, so the decision cannot be sent twice or left
  // halfway through.
  if (reviewed) {
    return (
      <section aria-labelledby="claim-confirm-heading" className="card">
        <h3 id="claim-confirm-heading">{TEXT.confirmHeading}</h3>
        <dl className="facts">
          <dt>{TEXT.confirmDecision}</dt>
          <dd>{CLAIM_DECISION_LABELS[reviewed.decision]}</dd>
          {reviewed.decision === 'damage_charged' ? (
            <>
              <dt>{TEXT.amount}</dt>
              <dd>{formatMoney(reviewed.amount ?? 0)}</dd>
            </>
          ) : null}
          <dt>{TEXT.renterReason}</dt>
          <dd>{reviewed.renterReason}</dd>
          <dt>{TEXT.internalReason}</dt>
          <dd>{reviewed.internalReason}</dd>
        </dl>
        <Consequences body={reviewed} depositHeld={depositHeld} />
        <div className="button-row">
          <button type="button" className="button" disabled={decide.isPending} onClick={confirm}>
            {decide.isPending ? TEXT.submitting : TEXT.confirm}
          </button>
          <button
            type="button"
            className="button button-secondary"
            disabled={decide.isPending}
            onClick={() => setReviewed(null)}
          >
            {TEXT.back}
          </button>
        </div>
      </section>
    );
  }

  // The amount field is present only for a charge. Text typed there stays in the values when
  // another decision is chosen, and shows again if the operator returns to the charge, but
  // `decisionBodyOf` leaves it out of the body in between.
  return (
    <form noValidate onSubmit={review} aria-label={TEXT.heading}>
      <ErrorSummary errors={errors} labels={LABELS} fieldId={fieldId} />
      <ChoiceGroup legend={TEXT.legend} id={fieldId('decision')} error={errors.fields.decision}>
        {allowed.map((choice) => (
          <label key={choice}>
            <input
              type="radio"
              name="claim-decision"
              value={choice}
              checked={values.decision === choice}
              onChange={() => set('decision', choice)}
            />
            {CLAIM_DECISION_LABELS[choice]}
          </label>
        ))}
      </ChoiceGroup>
      {values.decision === 'damage_charged' ? (
        <Field
          label={TEXT.amount}
          hint={TEXT.amountHint(formatMoney(depositHeld))}
          id={fieldId('amount')}
          error={errors.fields.amount}
        >
          {(control) => (
            <input
              {...control}
              type="text"
              inputMode="decimal"
              value={values.amount}
              onChange={(event) => set('amount', event.target.value)}
            />
          )}
        </Field>
      ) : null}
      <Field
        label={TEXT.renterReason}
        hint={TEXT.renterReasonHint}
        id={fieldId('renterReason')}
        error={errors.fields.renterReason}
      >
        {(control) => (
          <textarea
            {...control}
            value={values.renterReason}
            onChange={(event) => set('renterReason', event.target.value)}
          />
        )}
      </Field>
      <Field
        label={TEXT.internalReason}
        hint={TEXT.internalReasonHint}
        id={fieldId('internalReason')}
        error={errors.fields.internalReason}
      >
        {(control) => (
          <textarea
            {...control}
            value={values.internalReason}
            onChange={(event) => set('internalReason', event.target.value)}
          />
        )}
      </Field>
      <button type="submit" className="button">
        {TEXT.review}
      </button>
    </form>
  );
}
