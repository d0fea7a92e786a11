/*
 * Records the evidence for a dispute as free text with a reason, and offers ready-made lines from
 * the booking's inspections to build that text from. Each inspection is turned into one line for
 * the report and one for each photo, and a button appends a line to the text. Submitting checks
 * text and reason against the schema, then sends them. Only success empties the form and tells the
 * caller; a failure leaves the typed text in place beside its errors.
 */
import { claimEvidenceBody, type BookingInspection } from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { useRecordClaimEvidence } from '../../queries/claims';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { formatInstant } from '../../ui/format';
import { ReasonField } from '../bookings/ActionPanel';
import { positionLabel } from '../bookings/Inspections';
import { BOOKING_TEXT } from '../bookings/texts';
import { CLAIM_TEXT } from './texts';

const TEXT = CLAIM_TEXT.evidence;
/**
 * Keys follow the fields of the evidence body, so an error on `text` or `reason` finds its label
 * and its input.
 */
const LABELS: Record<string, string> = { text: TEXT.text, reason: BOOKING_TEXT.actions.reason };
const fieldId = (field: string) => `claim-evidence-${field}`;

/** The lines an inspection offers to copy into the evidence: when and what was reported, and each photo. */
export function evidenceLines(inspection: BookingInspection, origin: string): string[] {
  // Any kind other than `pre` gets the label for the return.
  const kind = inspection.kind === 'pre' ? BOOKING_TEXT.detail.pre : BOOKING_TEXT.detail.post;
  return [
    TEXT.sourceLine(kind, formatInstant(inspection.createdAt), BOOKING_TEXT.detail.severity[inspection.severity]),
    ...inspection.photos.map((photo) => TEXT.photoLine(positionLabel(photo.position), new URL(photo.url, origin).href)),
  ];
}

/** What was sent to the card provider for a dispute, with the inspections' times and photos at hand. */
export function EvidenceForm({
  claimId,
  inspections,
  onDone,
}: {
  claimId: string;
  /**
   * A null entry is an inspection the booking does not have; it adds no lines, and with no lines
   * at all the list and its heading are left out.
   */
  inspections: (BookingInspection | null)[];
  onDone: (message: string) => void;
}) {
  const record = useRecordClaimEvidence(claimId);
  const [text, setText] = useState('');
  const [reason, setReason] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  const lines = inspections.flatMap((inspection) =>
    inspection ? evidenceLines(inspection, window.location.origin) : [],
  );

  function submit(event: FormEvent) {
    event.preventDefault();
    // Only what stands in the two inputs is sent; the offered lines count for nothing until they
    // are copied into the text.
    const checked = check(claimEvidenceBody, { text, reason });
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    record.mutate(checked.value, {
      onSuccess: () => {
        // Emptied only once the service has accepted the evidence, so a failed attempt can be sent
        // again without retyping.
        setText('');
        setReason('');
        onDone(TEXT.done);
      },
      onError: fromFailure,
    });
  }

  // A copied line replaces a blank text, and otherwise goes on a new line after the existing text
  // with its trailing whitespace cut. That keeps one source per line, with no empty lines between,
  // also when the operator ended with a line break.
  return (
    <form noValidate onSubmit={submit} aria-label={TEXT.heading}>
      <p>{TEXT.intro}</p>
      <ErrorSummary errors={errors} labels={LABELS} fieldId={fieldId} />
      {lines.length > 0 ? (
        <>
          <h3>{TEXT.sources}</h3>
          <ul className="evidence-sources">
            {lines.map((line) => (
              <li key={line}>
                <span>{line}</span>{' '}
                <button
                  type="button"
                  className="button button-secondary"
                  aria-label={`${TEXT.copy}: ${line}`}
                  onClick={() => setText((current) => (current.trim() ? `${current.trimEnd()}\n${line}` : line))}
                >
                  {TEXT.copy}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <Field label={TEXT.text} id={fieldId('text')} error={errors.fields.text}>
        {(control) => <textarea {...control} rows={8} value={text} onChange={(event) => setText(event.target.value)} />}
      </Field>
      <ReasonField id={fieldId('reason')} value={reason} error={errors.fields.reason} onChange={setReason} />
      <button type="submit" className="button" disabled={record.isPending}>
        {record.isPending ? TEXT.submitting : TEXT.submit}
      </button>
    </form>
  );
}
