/*
 * Lists a booking's notices in a table and lets the operator send a resendable one again. The
 * action cell of such a row opens a panel with a small form, whose reason is checked against the
 * request schema before the mutation runs. Success goes back up through a callback that stores a
 * message in the section and closes the panel, while a failure is handed to the form's own error
 * state.
 */
import { resendNoticeBody, type BookingNotice } from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { useResendNotice } from '../../queries/bookings';
import { DataTable, type Column } from '../../ui/DataTable';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { check, useFormErrors } from '../../ui/forms';
import { formatInstant } from '../../ui/format';
import { Done } from '../../ui/Status';
import { ActionPanel, ReasonField } from './ActionPanel';
import { BOOKING_TEXT, NOTICE_CHANNEL_LABELS, NOTICE_STATUS_LABELS, noticeKindLabel } from './texts';

const TEXT = BOOKING_TEXT.actions.resend;
const COLUMNS = BOOKING_TEXT.noticeColumns;

function ResendForm({
  bookingId,
  notice,
  onDone,
}: {
  bookingId: string;
  notice: BookingNotice;
  onDone: (message: string) => void;
}) {
  const resend = useResendNotice(bookingId);
  const [reason, setReason] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  // The notice id is part of the field id, so forms in several rows cannot clash. The error
  // summary and the reason field both use this function and therefore agree on the id.
  const fieldId = (field: string) => `resend-${notice.id}-${field}`;

  function submit(event: FormEvent) {
    event.preventDefault();
    const checked = check(resendNoticeBody, { reason });
    // A failed check ends the submit here with nothing sent; only a reason that passes clears the
    // old errors and starts the request.
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    resend.mutate(
      { noticeId: notice.id, ...checked.value },
      { onSuccess: () => onDone(TEXT.done), onError: fromFailure },
    );
  }

  return (
    <form noValidate onSubmit={submit} aria-label={TEXT.legend(noticeKindLabel(notice.kind))}>
      <ErrorSummary errors={errors} labels={{ reason: BOOKING_TEXT.actions.reason }} fieldId={fieldId} />
      <ReasonField id={fieldId('reason')} value={reason} error={errors.fields.reason} onChange={setReason} />
      <button type="submit" className="button" disabled={resend.isPending}>
        {resend.isPending ? TEXT.submitting : TEXT.submit}
      </button>
    </form>
  );
}

export function NoticesSection({ bookingId, notices }: { bookingId: string; notices: BookingNotice[] }) {
  const [done, setDone] = useState('');
  // The never leaves no sort field for a column to name. The columns are built inside the
  // component because the action cell needs bookingId and setDone.
  const columns: readonly Column<BookingNotice, never>[] = [
    { id: 'createdAt', header: COLUMNS.createdAt, cell: (notice) => formatInstant(notice.createdAt) },
    { id: 'kind', header: COLUMNS.kind, cell: (notice) => noticeKindLabel(notice.kind) },
    { id: 'channel', header: COLUMNS.channel, cell: (notice) => NOTICE_CHANNEL_LABELS[notice.channel] },
    { id: 'recipient', header: COLUMNS.recipient, cell: (notice) => notice.recipient },
    {
      id: 'status',
      header: COLUMNS.status,
      // The send time and the last error do not depend on the status: a notice with both shows the
      // time in brackets and the error beneath it.
      cell: (notice) => (
        <>
          {NOTICE_STATUS_LABELS[notice.status]}
          {notice.sentAt ? ` (${formatInstant(notice.sentAt)})` : ''}
          {notice.lastError ? <p className="field-hint">{notice.lastError}</p> : null}
        </>
      ),
    },
    {
      id: 'action',
      header: COLUMNS.action,
      cell: (notice) =>
        notice.resendable ? (
          <ActionPanel label={TEXT.open}>
            {(close) => (
              <ResendForm
                bookingId={bookingId}
                notice={notice}
                onDone={(message) => {
                  // The message is kept in the section, not in the form, so it does not depend on
                  // the form staying open.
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
    <section aria-labelledby="notices-heading">
      <h2 id="notices-heading">{BOOKING_TEXT.detail.notices}</h2>
      <Done>{done}</Done>
      <DataTable
        caption={BOOKING_TEXT.detail.notices}
        captionHidden
        columns={columns}
        rows={notices}
        rowKey={(notice) => notice.id}
        empty={BOOKING_TEXT.detail.emptyNotices}
      />
    </section>
  );
}
