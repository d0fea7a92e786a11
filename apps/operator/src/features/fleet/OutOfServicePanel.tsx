/*
 * Shows a trailer's out-of-service periods and lets the operator add, end or remove them. The
 * periods come in as a prop and are not copied into state, so the table changes only when the
 * parent passes a new list. Both forms follow the same path: check the input, stop at errors,
 * clear the old ones, then send the request. Adding, ending and removing share one message line
 * held by the panel, while bookings that stand in the way of a new period are listed apart from
 * the field errors.
 */
import {
  endOutOfServiceBody,
  outOfServiceBody,
  type ConflictingBooking,
  type OutOfServicePeriod,
} from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { useState, type FormEvent } from 'react';
import { failureMessage, isApiError } from '../../api/client';
import { useAddOutOfService, useEndOutOfService, useRemoveOutOfService } from '../../queries/fleet';
import { DataTable, type Column } from '../../ui/DataTable';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { formatInstant, formatSpan, fromLocalInput } from '../../ui/format';
import { Done } from '../../ui/Status';
import { ActionPanel, ReasonField } from '../bookings/ActionPanel';
import { FLEET_TEXT } from './texts';

const TEXT = FLEET_TEXT.outOfService;
/**
 * Keyed by the field names the checks report, so the error summary can name the field each error
 * belongs to.
 */
const LABELS: Record<string, string> = { startAt: TEXT.startAt, endAt: TEXT.endAt, reason: TEXT.reason };
/**
 * Used for the inputs and for the error summary alike; the two must agree for the summary to point
 * at the right input.
 */
const fieldId = (field: string) => `out-of-service-${field}`;

/** A period as the table shows it; one without an end lasts until the trailer is put back in service. */
const periodText = (period: OutOfServicePeriod) =>
  period.endAt === null ? TEXT.openEnded(formatInstant(period.startAt)) : formatSpan(period.startAt, period.endAt);

/** Ends a period now, with the reason the log keeps. */
function ReturnToServiceForm({
  trailerId,
  period,
  onDone,
}: {
  trailerId: string;
  period: OutOfServicePeriod;
  /**
   * Called only once the service has accepted the return, with the text to show. The message goes
   * to the panel because this form disappears when its action panel closes.
   */
  onDone: (message: string) => void;
}) {
  const end = useEndOutOfService(trailerId);
  const [reason, setReason] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  // The period's id is part of the element id because several open-ended periods can each have
  // this form on the page, and element ids must be unique.
  const id = (field: string) => `return-to-service-${period.id}-${field}`;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const checked = check(endOutOfServiceBody, { reason });
        // An invalid reason stops here, so nothing is sent and the typed text stays in the field.
        if (!checked.ok) return setErrors(checked.errors);
        clear();
        // The id tells which period to end; the body carries only what the check let through.
        end.mutate(
          { periodId: period.id, ...checked.value },
          { onSuccess: () => onDone(TEXT.returned), onError: fromFailure },
        );
      }}
    >
      <ErrorSummary errors={errors} labels={{ reason: TEXT.reason }} fieldId={id} />
      <ReasonField id={id('reason')} value={reason} error={errors.fields.reason} onChange={setReason} />
      <button type="submit" className="button" disabled={end.isPending}>
        {end.isPending ? TEXT.returning : TEXT.returnSubmit}
      </button>
    </form>
  );
}

/** The periods a trailer cannot be booked, and a form for a new one. */
export function OutOfServicePanel({ trailerId, periods }: { trailerId: string; periods: OutOfServicePeriod[] }) {
  const add = useAddOutOfService(trailerId);
  const remove = useRemoveOutOfService(trailerId);
  const [startAt, setStartAt] = useState('');
  const [endAt, setEndAt] = useState('');
  const [reason, setReason] = useState('');
  // Filled from a refused attempt to add a period and shown as links, so the operator can open
  // each booking concerned.
  const [conflicts, setConflicts] = useState<ConflictingBooking[]>([]);
  const [done, setDone] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();

  // The last message and the last conflicts go first, before the check, so that a new attempt is
  // never shown beside the outcome of an earlier one.
  function submit(event: FormEvent) {
    event.preventDefault();
    setDone('');
    setConflicts([]);
    // A datetime-local input gives text without a time zone, so both times pass through
    // fromLocalInput before the check sees them.
    const checked = check(outOfServiceBody, { startAt: fromLocalInput(startAt), endAt: fromLocalInput(endAt), reason });
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    add.mutate(checked.value, {
      // The fields are emptied only after success. A refused period keeps its values, so the
      // operator can adjust the times and send it again.
      onSuccess: () => {
        setStartAt('');
        setEndAt('');
        setReason('');
        setDone(TEXT.added);
      },
      // The error itself is shown as a form error in every case. Only an API error carries a list
      // of conflicts, so other failures, such as a lost connection, must not be read for one.
      onError: (error) => {
        fromFailure(error);
        if (isApiError(error)) setConflicts(error.conflicts);
      },
    });
  }

  // Built inside the component because the action cells need the trailer's id, the remove request
  // and the panel's message. The never type for the sort key means that no column here can be
  // sortable.
  const columns: readonly Column<OutOfServicePeriod, never>[] = [
    { id: 'span', header: TEXT.columns.span, cell: periodText },
    { id: 'reason', header: TEXT.columns.reason, cell: (period) => period.reason },
    { id: 'by', header: TEXT.columns.by, cell: (period) => period.createdBy ?? '–' },
    {
      id: 'action',
      header: TEXT.columns.action,
      // What can be done depends on whether the period has an end. With endAt null the row offers
      // the return form, which asks for a reason; with an end set it offers a button that removes
      // the period at once. All rows share one remove request, so every remove button is disabled
      // while one removal is running.
      cell: (period) =>
        period.endAt === null ? (
          <ActionPanel label={TEXT.returnToService}>
            {(close) => (
              <ReturnToServiceForm
                trailerId={trailerId}
                period={period}
                onDone={(message) => {
                  // The message is stored in the panel before the form closes, so it stays on
                  // screen after the form has gone.
                  setDone(message);
                  close();
                }}
              />
            )}
          </ActionPanel>
        ) : (
          <button
            type="button"
            className="button button-secondary"
            aria-label={TEXT.removeLabel(periodText(period))}
            disabled={remove.isPending}
            onClick={() =>
              remove.mutate(period.id, {
                onSuccess: () => setDone(TEXT.removed),
                // A removal has no form to show an error in, so its failure text goes to the same
                // line as its success text.
                onError: (error) => setDone(failureMessage(error)),
              })
            }
          >
            {TEXT.remove}
          </button>
        ),
    },
  ];

  return (
    <section aria-labelledby="out-of-service-heading" className="card">
      <h2 id="out-of-service-heading">{TEXT.heading}</h2>
      <p>{TEXT.intro}</p>
      <DataTable
        caption={TEXT.caption}
        captionHidden
        columns={columns}
        rows={periods}
        rowKey={(period) => period.id}
        empty={TEXT.none}
      />
      <Done>{done}</Done>
      <ErrorSummary errors={errors} labels={LABELS} fieldId={fieldId} />
      {conflicts.length > 0 ? (
        <div className="notice notice-warning">
          <p>{TEXT.conflicts}</p>
          <ul>
            {conflicts.map((booking) => (
              <li key={booking.bookingId}>
                <Link to="/bookinger/$bookingId" params={{ bookingId: booking.bookingId }}>
                  {booking.bookingNumber}
                </Link>{' '}
                ({formatSpan(booking.startAt, booking.endAt)})
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <form noValidate onSubmit={submit} className="form-grid">
        <Field label={TEXT.startAt} id={fieldId('startAt')} error={errors.fields.startAt}>
          {(control) => (
            <input
              {...control}
              type="datetime-local"
              value={startAt}
              onChange={(event) => setStartAt(event.target.value)}
            />
          )}
        </Field>
        <Field label={TEXT.endAt} id={fieldId('endAt')} error={errors.fields.endAt}>
          {(control) => (
            <input
              {...control}
              type="datetime-local"
              value={endAt}
              onChange={(event) => setEndAt(event.target.value)}
            />
          )}
        </Field>
        <Field label={TEXT.reason} id={fieldId('reason')} error={errors.fields.reason}>
          {(control) => (
            <input {...control} type="text" value={reason} onChange={(event) => setReason(event.target.value)} />
          )}
        </Field>
        <div className="wide">
          <button type="submit" className="button" disabled={add.isPending}>
            {add.isPending ? TEXT.adding : TEXT.add}
          </button>
        </div>
      </form>
    </section>
  );
}
