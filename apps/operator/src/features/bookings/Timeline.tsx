/*
 * Renders a booking's history as an ordered list with one item per entry. Each entry is first
 * reduced to a sentence, an optional "by whom" and an optional reason, so the markup does not need
 * to know the different kinds. The entries are shown in the order they arrive; nothing is sorted
 * here.
 */
import { auditActionLabel } from '@kroktur/booking-rules/console';
import type { TimelineEntry } from '@kroktur/operator-api';
import { formatInstant, formatMoney } from '../../ui/format';
import {
  BOOKING_STATUS_LABELS,
  BOOKING_TEXT,
  LEDGER_OPERATION_LABELS,
  LEDGER_PURPOSE_LABELS,
  LEDGER_STATE_LABELS,
  NOTICE_CHANNEL_LABELS,
  NOTICE_STATUS_LABELS,
  noticeKindLabel,
} from './texts';

const TEXT = BOOKING_TEXT.timeline;
const DETAIL = BOOKING_TEXT.detail;

/**
 * There is no default case: under strict null checks, a new entry kind without a case stops this
 * from compiling, since the function could then end without a return value.
 */
function describe(entry: TimelineEntry): { text: string; by?: string; reason?: string | null } {
  switch (entry.kind) {
    // The first status has no from, so null is passed and the arrow is left out. For an operator
    // the wording is only "av", so the address is appended; when it is missing, "av " is trimmed
    // to "av".
    case 'status_changed':
      return {
        text: TEXT.status(entry.from ? BOOKING_STATUS_LABELS[entry.from] : null, BOOKING_STATUS_LABELS[entry.to]),
        by:
          entry.actor === 'operator' ? `${TEXT.by.operator} ${entry.operatorEmail ?? ''}`.trim() : TEXT.by[entry.actor],
        reason: entry.reason,
      };
    case 'ledger':
      return {
        text: TEXT.ledger(
          LEDGER_OPERATION_LABELS[entry.operation],
          LEDGER_PURPOSE_LABELS[entry.purpose],
          formatMoney(entry.amount),
          LEDGER_STATE_LABELS[entry.state],
        ),
      };
    case 'notice':
      return {
        text: TEXT.notice(
          noticeKindLabel(entry.noticeKind),
          NOTICE_CHANNEL_LABELS[entry.channel],
          NOTICE_STATUS_LABELS[entry.status],
        ),
      };
    case 'inspection':
      return {
        text: TEXT.inspection(
          entry.inspectionKind === 'pre' ? DETAIL.pre : DETAIL.post,
          DETAIL.severity[entry.severity],
        ),
      };
    case 'operator_action':
      return {
        text: auditActionLabel(entry.action),
        by: `${TEXT.by.operator} ${entry.operatorEmail}`,
        reason: entry.reason,
      };
  }
}

/** Everything that happened to the booking, oldest first, as the service lists it. */
export function Timeline({ entries }: { entries: TimelineEntry[] }) {
  return (
    <section aria-labelledby="timeline-heading">
      <h2 id="timeline-heading">{DETAIL.timeline}</h2>
      {entries.length === 0 ? (
        <p>{DETAIL.emptyTimeline}</p>
      ) : (
        <ol className="timeline">
          {entries.map((entry, index) => {
            const { text, by, reason } = describe(entry);
            // The index keeps keys unique when two entries share both kind and instant. The items
            // hold no state, so a shifted index costs nothing but a new render.
            return (
              <li key={`${entry.kind}-${entry.at}-${index}`}>
                <time dateTime={entry.at}>{formatInstant(entry.at)}</time>
                {text}
                {by ? ` ${by}` : ''}
                {reason ? (
                  <p className="field-hint">
                    {TEXT.reason}: {reason}
                  </p>
                ) : null}
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}
