/*
 * Lists a booking's payment operations and lets someone settle a row that needs attention.
 * LedgerSection builds the table columns, and the action column opens a SettleForm for such a row.
 * The form checks the outcome, an optional provider reference and the reason against the
 * contract's schema before it sends them with the row's id. On success its message goes up to
 * LedgerSection, which shows it above the table and closes the panel; on failure the form stays
 * open with its input.
 */
import { LEDGER_RESOLUTIONS, settleLedgerRowBody, type LedgerResolution, type LedgerRow } from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { useSettleLedgerRow } from '../../queries/bookings';
import { DataTable, type Column } from '../../ui/DataTable';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { ChoiceGroup, Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { formatInstant, formatMoney } from '../../ui/format';
import { Done } from '../../ui/Status';
import { ActionPanel, ReasonField } from './ActionPanel';
import {
  BOOKING_TEXT,
  LEDGER_OPERATION_LABELS,
  LEDGER_PURPOSE_LABELS,
  LEDGER_RESOLUTION_LABELS,
  LEDGER_STATE_LABELS,
  LEDGER_STATE_TONES,
} from './texts';

const TEXT = BOOKING_TEXT.actions.settle;
const COLUMNS = BOOKING_TEXT.ledgerColumns;

function SettleForm({
  bookingId,
  row,
  onDone,
}: {
  bookingId: string;
  row: LedgerRow;
  onDone: (message: string) => void;
}) {
  const settle = useSettleLedgerRow(bookingId);
  // The empty string means nothing is chosen yet, so no outcome is suggested to whoever settles
  // the row.
  const [resolution, setResolution] = useState<LedgerResolution | ''>('');
  const [providerReference, setProviderReference] = useState('');
  const [reason, setReason] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  // Forms of several rows can be open at the same time, so the row id is part of the element ids.
  // The radio group's name includes it too; otherwise a choice in one row would clear the choice
  // in another.
  const fieldId = (field: string) => `settle-${row.id}-${field}`;

  function submit(event: FormEvent) {
    event.preventDefault();
    // An unmade choice and a blank reference are passed as undefined, so the schema treats them as
    // absent. A reference of "  " counts as not given, and " ab " is sent as "ab". The reason is
    // handed over exactly as typed.
    const checked = check(settleLedgerRowBody, {
      resolution: resolution || undefined,
      providerReference: providerReference.trim() || undefined,
      reason,
    });
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    // The row id joins the payload after the check because it says which row to settle and is not
    // part of the checked body.
    settle.mutate({ rowId: row.id, ...checked.value }, { onSuccess: () => onDone(TEXT.done), onError: fromFailure });
  }

  // The reference input is rendered just for the outcome "succeeded". Its text lives in the form's
  // state, so it is still there when someone switches to another outcome and back.
  return (
    <form noValidate onSubmit={submit}>
      <ErrorSummary
        errors={errors}
        labels={{
          resolution: TEXT.legend,
          providerReference: TEXT.providerReference,
          reason: BOOKING_TEXT.actions.reason,
        }}
        fieldId={fieldId}
      />
      <ChoiceGroup legend={TEXT.legend} id={fieldId('resolution')} error={errors.fields.resolution}>
        {LEDGER_RESOLUTIONS.map((choice) => (
          <label key={choice}>
            <input
              type="radio"
              name={`resolution-${row.id}`}
              checked={resolution === choice}
              onChange={() => setResolution(choice)}
            />
            {LEDGER_RESOLUTION_LABELS[choice]}
          </label>
        ))}
      </ChoiceGroup>
      {resolution === 'succeeded' ? (
        <Field label={TEXT.providerReference} id={fieldId('providerReference')} error={errors.fields.providerReference}>
          {(control) => (
            <input
              {...control}
              type="text"
              value={providerReference}
              onChange={(event) => setProviderReference(event.target.value)}
            />
          )}
        </Field>
      ) : null}
      <ReasonField id={fieldId('reason')} value={reason} error={errors.fields.reason} onChange={setReason} />
      <button type="submit" className="button" disabled={settle.isPending}>
        {settle.isPending ? TEXT.submitting : TEXT.submit}
      </button>
    </form>
  );
}

/** The booking's payment operations; a row that needs attention can be followed up here. */
export function LedgerSection({ bookingId, rows }: { bookingId: string; rows: LedgerRow[] }) {
  // Kept outside the table, because the form that reports the result is gone once its panel
  // closes.
  const [done, setDone] = useState('');
  // The columns are built inside the component since the action cell needs bookingId and setDone.
  // The reference column falls back to the idempotency key, so a row without a provider reference
  // can still be identified.
  const columns: readonly Column<LedgerRow, never>[] = [
    { id: 'createdAt', header: COLUMNS.createdAt, cell: (row) => formatInstant(row.createdAt) },
    { id: 'operation', header: COLUMNS.operation, cell: (row) => LEDGER_OPERATION_LABELS[row.operation] },
    { id: 'purpose', header: COLUMNS.purpose, cell: (row) => LEDGER_PURPOSE_LABELS[row.purpose] },
    { id: 'amount', header: COLUMNS.amount, numeric: true, cell: (row) => formatMoney(row.amount) },
    {
      id: 'state',
      header: COLUMNS.state,
      // The state sets both the text and the colour class of the tag. The last error is shown
      // whenever the row has one, whatever its state.
      cell: (row) => (
        <>
          <span className={`tag ${LEDGER_STATE_TONES[row.state]}`}>{LEDGER_STATE_LABELS[row.state]}</span>
          {row.lastError ? <p className="field-hint">{row.lastError}</p> : null}
        </>
      ),
    },
    { id: 'reference', header: COLUMNS.reference, cell: (row) => row.providerReference ?? row.idempotencyKey },
    {
      id: 'action',
      header: COLUMNS.action,
      // A settled row that comes back in another state gets the dash, and its panel disappears
      // with it.
      cell: (row) =>
        row.state === 'needs_attention' ? (
          <ActionPanel label={TEXT.open}>
            {(close) => (
              <SettleForm
                bookingId={bookingId}
                row={row}
                onDone={(message) => {
                  // The message is set along with closing the panel, so the result is announced
                  // from the section and does not depend on the row still offering the action.
                  setDone(message);
                  close();
                }}
              />
            )}
          </ActionPanel>
        ) : (
          '–'
        ),
    },
  ];
  return (
    <section aria-labelledby="ledger-heading">
      <h2 id="ledger-heading">{BOOKING_TEXT.detail.ledger}</h2>
      <Done>{done}</Done>
      <DataTable
        caption={BOOKING_TEXT.detail.ledger}
        captionHidden
        columns={columns}
        rows={rows}
        rowKey={(row) => row.id}
        empty={BOOKING_TEXT.detail.emptyLedger}
      />
    </section>
  );
}
