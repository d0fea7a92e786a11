/*
 * Offers the actions that are open on a booking (cancelling it, moving its end, recording its
 * return) and sends the chosen one to the service. An allowed action gets a panel whose form keeps
 * its own input, checks it against the contract's body schema and then calls its mutation. A
 * failed check or request ends up in the form's errors and leaves the form open with what was
 * typed. On success the form hands a message up through onDone, and BookingActions shows it,
 * closes the panel and moves the focus. The two actions that need a time share one form and differ
 * in schema, texts and starting value.
 */
import {
  CANCEL_REFUNDS,
  cancelBody,
  moveEndBody,
  recordReturnBody,
  type BookingDetail,
  type CancelRefund,
} from '@kroktur/operator-api';
import { useRef, useState, type FormEvent } from 'react';
import { useCancelBooking, useMoveBookingEnd, useRecordReturn } from '../../queries/bookings';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { ChoiceGroup, Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { formatInstant, formatMoney, fromLocalInput, toLocalInput } from '../../ui/format';
import { Done } from '../../ui/Status';
import { ActionPanel, ReasonField } from './ActionPanel';
import { BOOKING_TEXT } from './texts';

const TEXT = BOOKING_TEXT.actions;

function CancelForm({ detail, onDone }: { detail: BookingDetail; onDone: (message: string) => void }) {
  const cancel = useCancelBooking(detail.booking.id);
  // The empty string means that no choice has been made yet. No radio starts out checked, so a
  // refund has to be picked deliberately.
  const [refund, setRefund] = useState<CancelRefund | ''>('');
  const [reason, setReason] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  const { ruleRefund, fullRefund } = detail.actions.cancel;
  // The labels carry the amounts the service worked out for this booking, so the consequence of a
  // choice can be read before it is sent. The Record type makes a new CancelRefund value a compile
  // error until it gets a label here.
  const labels: Record<CancelRefund, string> = {
    rule: TEXT.cancel.rule(formatMoney(ruleRefund)),
    full: TEXT.cancel.full(formatMoney(fullRefund)),
    none: TEXT.cancel.none,
  };
  // ErrorSummary gets this same function, so its entries and the fields agree on the ids. An id
  // written by hand on a field would break that match.
  const fieldId = (field: string) => `cancel-${field}`;

  function submit(event: FormEvent) {
    event.preventDefault();
    // An unpicked refund goes in as undefined, so the schema sees a missing value rather than an
    // empty string that is none of the choices.
    const checked = check(cancelBody, { refund: refund || undefined, reason });
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    cancel.mutate(checked.value, {
      // The message uses the refund in the service's answer, not the amount on the label, which
      // dates from when the booking was loaded.
      onSuccess: (answer) => onDone(TEXT.cancel.done(formatMoney(answer.refund))),
      onError: fromFailure,
    });
  }

  return (
    <form noValidate onSubmit={submit}>
      <ErrorSummary errors={errors} labels={{ refund: TEXT.cancel.legend, reason: TEXT.reason }} fieldId={fieldId} />
      <ChoiceGroup legend={TEXT.cancel.legend} id={fieldId('refund')} error={errors.fields.refund}>
        {CANCEL_REFUNDS.map((choice) => (
          <label key={choice}>
            <input
              type="radio"
              name="refund"
              value={choice}
              checked={refund === choice}
              onChange={() => setRefund(choice)}
            />
            {labels[choice]}
          </label>
        ))}
      </ChoiceGroup>
      <ReasonField id={fieldId('reason')} value={reason} error={errors.fields.reason} onChange={setReason} />
      <button type="submit" className="button button-danger" disabled={cancel.isPending}>
        {cancel.isPending ? TEXT.cancel.submitting : TEXT.cancel.submit}
      </button>
    </form>
  );
}

/** A time and a reason, for moving the end or recording a return. */
function TimeActionForm({
  name,
  label,
  hint,
  initial,
  submitLabel,
  submittingLabel,
  pending,
  onSubmit,
}: {
  /**
   * The name does three jobs: it prefixes the element ids, picks the label in the error summary
   * and looks up the field's error. It must therefore equal the key that the caller's onSubmit
   * passes to its schema, or the error would not show at the time field.
   */
  name: 'endAt' | 'returnedAt';
  label: string;
  hint?: string;
  initial: string;
  submitLabel: string;
  submittingLabel: string;
  pending: boolean;
  /**
   * The caller gets the parsed time and the reason, plus this form's whole error state under the
   * name set, so it can put check errors and request failures back into a form it does not render
   * itself.
   */
  onSubmit: (body: { instant: string | null; reason: string }, form: { set: ReturnType<typeof useFormErrors> }) => void;
}) {
  // The starting time is read once, when the form mounts. A later render with another initial does
  // not overwrite what has been typed.
  const [when, setWhen] = useState(() => toLocalInput(initial));
  const [reason, setReason] = useState('');
  const formErrors = useFormErrors();
  const { errors } = formErrors;
  const fieldId = (field: string) => `${name}-${field}`;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSubmit({ instant: fromLocalInput(when), reason }, { set: formErrors });
      }}
    >
      <ErrorSummary errors={errors} labels={{ [name]: label, reason: TEXT.reason }} fieldId={fieldId} />
      <Field label={label} hint={hint} id={fieldId(name)} error={errors.fields[name]}>
        {(control) => (
          <input {...control} type="datetime-local" value={when} onChange={(event) => setWhen(event.target.value)} />
        )}
      </Field>
      <ReasonField id={fieldId('reason')} value={reason} error={errors.fields.reason} onChange={setReason} />
      <button type="submit" className="button" disabled={pending}>
        {pending ? submittingLabel : submitLabel}
      </button>
    </form>
  );
}

function MoveEndForm({ detail, onDone }: { detail: BookingDetail; onDone: (message: string) => void }) {
  const move = useMoveBookingEnd(detail.booking.id);
  return (
    <TimeActionForm
      name="endAt"
      label={TEXT.moveEnd.endAt}
      initial={detail.booking.endAt}
      submitLabel={TEXT.moveEnd.submit}
      submittingLabel={TEXT.moveEnd.submitting}
      pending={move.isPending}
      onSubmit={({ instant, reason }, { set }) => {
        // The instant can be null here. It is passed on as it is, so that the schema decides about
        // it and its error lands on the endAt field.
        const checked = check(moveEndBody, { endAt: instant, reason });
        if (!checked.ok) return set.setErrors(checked.errors);
        set.clear();
        move.mutate(checked.value, {
          // The announced end is the one the service answered with, formatted for display, not the
          // text in the input.
          onSuccess: (answer) => onDone(TEXT.moveEnd.done(formatInstant(answer.endAt))),
          onError: set.fromFailure,
        });
      }}
    />
  );
}

/**
 * The return time starts at the moment the form opens. The new Date() runs again on later renders,
 * but TimeActionForm keeps its first value, so the input does not creep forward while someone is
 * typing.
 */
function RecordReturnForm({ detail, onDone }: { detail: BookingDetail; onDone: (message: string) => void }) {
  const record = useRecordReturn(detail.booking.id);
  return (
    <TimeActionForm
      name="returnedAt"
      label={TEXT.recordReturn.returnedAt}
      hint={TEXT.recordReturn.hint}
      initial={new Date().toISOString()}
      submitLabel={TEXT.recordReturn.submit}
      submittingLabel={TEXT.recordReturn.submitting}
      pending={record.isPending}
      onSubmit={({ instant, reason }, { set }) => {
        const checked = check(recordReturnBody, { returnedAt: instant, reason });
        if (!checked.ok) return set.setErrors(checked.errors);
        set.clear();
        record.mutate(checked.value, {
          onSuccess: () => onDone(TEXT.recordReturn.done),
          onError: set.fromFailure,
        });
      }}
    />
  );
}

/** The actions the service says are open now; what each came to stays announced after its form closes. */
export function BookingActions({ detail }: { detail: BookingDetail }) {
  // The message is kept here and not in the forms, because a form is unmounted as soon as its
  // panel closes.
  const [done, setDone] = useState('');
  const heading = useRef<HTMLHeadingElement>(null);
  const { actions } = detail;
  // The form goes away with its action; the focus goes to the section's heading, above what it came to.
  const finish = (close: () => void) => (message: string) => {
    setDone(message);
    close();
    // The submit button that had the focus disappears with the form, which would leave keyboard
    // and screen reader users without a place on the page. The heading can take the focus from
    // code because of its tabIndex of -1, which also keeps it out of the tab order.
    heading.current?.focus();
  };
  // This has to cover the same flags as the panels below. An action added there but not here could
  // appear together with the text that nothing can be done.
  const none = !actions.cancel.allowed && !actions.moveEnd.allowed && !actions.recordReturn.allowed;
  return (
    <section aria-labelledby="actions-heading" className="card">
      <h2 id="actions-heading" ref={heading} tabIndex={-1}>
        {BOOKING_TEXT.detail.actions}
      </h2>
      <Done>{done}</Done>
      {none ? <p>{BOOKING_TEXT.detail.noActions}</p> : null}
      <div className="button-row">
        {actions.cancel.allowed ? (
          <ActionPanel label={TEXT.cancel.open}>
            {(close) => <CancelForm detail={detail} onDone={finish(close)} />}
          </ActionPanel>
        ) : null}
        {actions.moveEnd.allowed ? (
          <ActionPanel label={TEXT.moveEnd.open}>
            {(close) => <MoveEndForm detail={detail} onDone={finish(close)} />}
          </ActionPanel>
        ) : null}
        {actions.recordReturn.allowed ? (
          <ActionPanel label={TEXT.recordReturn.open}>
            {(close) => <RecordReturnForm detail={detail} onDone={finish(close)} />}
          </ActionPanel>
        ) : null}
      </div>
    </section>
  );
}
