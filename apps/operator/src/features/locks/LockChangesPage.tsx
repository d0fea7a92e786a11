/*
 * Lists the trailers whose lock combination is due for a change and lets the operator record the
 * new one in the same card. The page reads the list from one query and renders a form per trailer,
 * and each form owns its input, errors and request. A submit is checked against the shared request
 * schema before anything is sent. On success the form hands a message up to the page, which shows
 * it above the cards, because the card itself goes away once the list no longer holds the trailer.
 */
import { recordCombinationBody, type CombinationChange } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../api/client';
import { useCombinationChanges, useRecordCombination } from '../../queries/locks';
import { Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { formatInstant } from '../../ui/format';
import { PageHeading } from '../../ui/PageHeading';
import { Done, LoadFailure, Loading } from '../../ui/Status';
import { LOCK_PAGE_TEXT as TEXT } from './texts';

/**
 * Every card has its own mutation and error state, so a failure or a running request for one
 * trailer leaves the other forms usable.
 */
function CombinationForm({ change, onDone }: { change: CombinationChange; onDone: (message: string) => void }) {
  const record = useRecordCombination();
  const [combination, setCombination] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  // Several of these forms stand on the page at once, so the trailer id keeps the input ids apart;
  // a fixed id would tie labels and error texts to the wrong input.
  const fieldId = `combination-${change.trailer.id}`;

  function submit(event: FormEvent) {
    event.preventDefault();
    // The request is built from the checked value and not from the raw text, so it carries what
    // the schema makes of the input: typing 90 21 sends 9021.
    const checked = check(recordCombinationBody, { combination });
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    record.mutate(
      { trailerId: change.trailer.id, ...checked.value },
      { onSuccess: () => onDone(TEXT.done(change.trailer.title)), onError: fromFailure },
    );
  }

  // The form-wide message is left out when the combination field has an error of its own, so one
  // failure isn't announced in two places.
  return (
    <form noValidate onSubmit={submit} aria-label={`${TEXT.combination}: ${change.trailer.title}`}>
      {errors.form && !errors.fields.combination ? (
        <p role="alert" className="notice notice-danger">
          {errors.form}
        </p>
      ) : null}
      <Field label={TEXT.combination} hint={TEXT.combinationHint} id={fieldId} error={errors.fields.combination}>
        {(control) => (
          <input
            {...control}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            value={combination}
            onChange={(event) => setCombination(event.target.value)}
          />
        )}
      </Field>
      <button type="submit" className="button" disabled={record.isPending}>
        {record.isPending ? TEXT.submitting : TEXT.submit}
      </button>
    </form>
  );
}

/** Trailers whose combination a renter has seen, each with a form for the new combination. */
export function LockChangesPage() {
  const changes = useCombinationChanges();
  // One message serves the whole page, so recording a second combination replaces the text about
  // the first.
  const [done, setDone] = useState('');
  return (
    <>
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <p>{TEXT.intro}</p>
      <Done>{done}</Done>
      {changes.isPending ? <Loading label={TEXT.loading} /> : null}
      {changes.isError ? (
        <LoadFailure message={failureMessage(changes.error)} onRetry={() => void changes.refetch()} />
      ) : null}
      {changes.data && changes.data.trailers.length === 0 ? <p>{TEXT.none}</p> : null}
      {changes.data?.trailers.map((change) => (
        <section key={change.trailer.id} aria-labelledby={`lock-${change.trailer.id}`} className="card">
          <h2 id={`lock-${change.trailer.id}`}>
            <Link to="/hengere/$trailerId" params={{ trailerId: change.trailer.id }}>
              {change.trailer.title}
            </Link>{' '}
            ({change.trailer.registrationNumber})
          </h2>
          <dl className="facts">
            <dt>{TEXT.place}</dt>
            <dd>
              {change.trailer.pickupAddress}, {change.trailer.pickupCity}
            </dd>
            <dt>{TEXT.since}</dt>
            <dd>{formatInstant(change.dueSince)}</dd>
            <dt>{TEXT.lastShownTo}</dt>
            <dd>
              <Link to="/bookinger/$bookingId" params={{ bookingId: change.lastShownTo.bookingId }}>
                {change.lastShownTo.bookingNumber}
              </Link>
            </dd>
            <dt>{TEXT.next}</dt>
            <dd>
              {change.nextBooking ? (
                <>
                  <Link to="/bookinger/$bookingId" params={{ bookingId: change.nextBooking.bookingId }}>
                    {change.nextBooking.bookingNumber}
                  </Link>{' '}
                  {formatInstant(change.nextBooking.startAt)}
                </>
              ) : (
                TEXT.noNext
              )}
            </dd>
          </dl>
          <CombinationForm change={change} onDone={setDone} />
        </section>
      ))}
    </>
  );
}
