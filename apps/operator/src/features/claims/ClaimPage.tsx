/*
 * Shows one claim together with the booking it concerns. The page loads both with a single query,
 * and what it offers follows from the claim's state: a decision is either shown, asked for or not
 * possible, and evidence can be shown, added or both. The decision and evidence forms report back
 * through a shared callback that sets the page's message and moves the focus. The remaining
 * sections are read from the booking in the same answer, several of them reused from the booking
 * page.
 */
import type { BookingInspection, ClaimDetail } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { useRef, useState, type RefObject } from 'react';
import { failureMessage } from '../../api/client';
import { useClaim } from '../../queries/claims';
import { formatInstant, formatMoney } from '../../ui/format';
import { PageHeading } from '../../ui/PageHeading';
import { Done, LoadFailure, Loading } from '../../ui/Status';
import { Renter, Summary } from '../bookings/BookingPage';
import { checkLabel, Inspections } from '../bookings/Inspections';
import { LedgerSection } from '../bookings/LedgerSection';
import { Timeline } from '../bookings/Timeline';
import { BOOKING_TEXT } from '../bookings/texts';
import { ClaimStatusTag } from './claimColumns';
import { allowedDecisions, claimStateOf, takesEvidence } from './decision';
import { DecisionForm } from './DecisionForm';
import { EvidenceForm } from './EvidenceForm';
import { CLAIM_DECISION_LABELS, CLAIM_KIND_LABELS, CLAIM_TEXT } from './texts';

const TEXT = CLAIM_TEXT.detail;

/**
 * The amount is compared with null, so a claim of 0 still gets its row; a plain truth test would
 * hide it. The deadline is a time string, so there a truth test is enough.
 */
function ClaimFacts({ claim }: { claim: ClaimDetail['claim'] }) {
  return (
    <section aria-labelledby="claim-heading" className="card">
      <h2 id="claim-heading">{TEXT.summary}</h2>
      <dl className="facts">
        <dt>{TEXT.kind}</dt>
        <dd>{CLAIM_KIND_LABELS[claim.kind]}</dd>
        <dt>{TEXT.status}</dt>
        <dd>
          <ClaimStatusTag status={claim.status} />
        </dd>
        <dt>{TEXT.openedAt}</dt>
        <dd>{formatInstant(claim.openedAt)}</dd>
        <dt>{TEXT.booking}</dt>
        <dd>
          <Link to="/bookinger/$bookingId" params={{ bookingId: claim.bookingId }}>
            {claim.bookingNumber}
          </Link>
        </dd>
        <dt>{TEXT.depositHeld}</dt>
        <dd>{formatMoney(claim.depositHeld)}</dd>
        {claim.amount !== null ? (
          <>
            <dt>{TEXT.disputeAmount}</dt>
            <dd>{formatMoney(claim.amount)}</dd>
          </>
        ) : null}
        {claim.deadlineAt ? (
          <>
            <dt>{TEXT.deadline}</dt>
            <dd>{formatInstant(claim.deadlineAt)}</dd>
          </>
        ) : null}
      </dl>
    </section>
  );
}

/**
 * The type excludes null, so the caller must check that the claim has a dispute before rendering
 * this. A missing reason shows as a dash, and the provider's status is printed as received,
 * without a label of its own.
 */
function Dispute({ dispute }: { dispute: NonNullable<ClaimDetail['claim']['dispute']> }) {
  return (
    <section aria-labelledby="dispute-heading" className="card">
      <h2 id="dispute-heading">{TEXT.dispute}</h2>
      <dl className="facts">
        <dt>{TEXT.reference}</dt>
        <dd>{dispute.reference}</dd>
        <dt>{TEXT.reason}</dt>
        <dd>{dispute.reason ?? '–'}</dd>
        <dt>{TEXT.providerStatus}</dt>
        <dd>{dispute.providerStatus}</dd>
        <dt>{TEXT.disputeAmount}</dt>
        <dd>{formatMoney(dispute.amount)}</dd>
        <dt>{TEXT.openedAt}</dt>
        <dd>{formatInstant(dispute.openedAt)}</dd>
        <dt>{TEXT.deadline}</dt>
        <dd>{formatInstant(dispute.deadlineAt)}</dd>
      </dl>
    </section>
  );
}

/** The notes the renter wrote beside the checklist, at pickup and at return. */
function RenterNotes({ inspections }: { inspections: (BookingInspection | null)[] }) {
  // A missing inspection contributes an empty list, and checks without a note are filtered out.
  // The order follows the array passed in, so pickup notes come before return notes. The kind is
  // part of the key because the same check can have a note at both times, as with "pre-tires" and
  // "post-tires". The filter does not narrow the type of note, hence the assertion further down.
  const notes = inspections.flatMap((inspection) =>
    inspection
      ? inspection.checks
          .filter((check) => check.note)
          .map((check) => ({
            key: `${inspection.kind}-${check.id}`,
            label: TEXT.noteAt(
              checkLabel(check.id),
              inspection.kind === 'pre' ? BOOKING_TEXT.detail.pre : BOOKING_TEXT.detail.post,
            ),
            note: check.note!,
          }))
      : [],
  );
  return (
    <section aria-labelledby="notes-heading">
      <h2 id="notes-heading">{TEXT.notes}</h2>
      {notes.length === 0 ? (
        <p>{TEXT.noNotes}</p>
      ) : (
        <dl className="facts">
          {notes.map(({ key, label, note }) => (
            <div key={key}>
              <dt>{label}</dt>
              <dd>{note}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}

/**
 * The amount decides for all three money rows: when it is null, the captured and invoiced sums are
 * left out with it, while an amount of 0 shows all three. The reason meant for the renter and the
 * internal one are separate texts and are both shown here.
 */
function Decision({ decision }: { decision: NonNullable<ClaimDetail['claim']['decision']> }) {
  const DECIDED = CLAIM_TEXT.decided;
  return (
    <dl className="facts">
      <dt>{DECIDED.decision}</dt>
      <dd>{CLAIM_DECISION_LABELS[decision.decision]}</dd>
      {decision.amount !== null ? (
        <>
          <dt>{DECIDED.amount}</dt>
          <dd>{formatMoney(decision.amount)}</dd>
          <dt>{DECIDED.captured}</dt>
          <dd>{formatMoney(decision.captured)}</dd>
          <dt>{DECIDED.invoiced}</dt>
          <dd>{formatMoney(decision.invoiced)}</dd>
        </>
      ) : null}
      <dt>{DECIDED.renterReason}</dt>
      <dd>{decision.renterReason}</dd>
      <dt>{DECIDED.internalReason}</dt>
      <dd>{decision.internalReason}</dd>
      <dt>{DECIDED.by}</dt>
      <dd>{decision.operatorEmail}</dd>
      <dt>{DECIDED.at}</dt>
      <dd>{formatInstant(decision.decidedAt)}</dd>
    </dl>
  );
}

/** A claim's page: what it is, the booking's facts and money, the decision, and all the evidence there is. */
export function ClaimPage({ claimId }: { claimId: string }) {
  // All hooks have to run before the early returns below, since React requires the same hooks in
  // the same order on every render.
  const detail = useClaim(claimId);
  const [done, setDone] = useState('');
  const decisionHeading = useRef<HTMLHeadingElement>(null);
  const evidenceHeading = useRef<HTMLHeadingElement>(null);
  // The pending and error cases must both be gone before detail.data is read, because only then is
  // it known to be there.
  if (detail.isPending) return <Loading label={TEXT.loading} />;
  if (detail.isError)
    return <LoadFailure message={failureMessage(detail.error)} onRetry={() => void detail.refetch()} />;
  const { claim, booking } = detail.data;
  // An empty list means no decision is open, and the page then shows a sentence in place of the
  // form.
  const allowed = allowedDecisions(claimStateOf(detail.data));
  // Pickup first, then return; either may be null. Both the evidence form and the renter's notes
  // receive this array.
  const inspections = [booking.inspections.pre, booking.inspections.post];
  const title = TEXT.title(claim.bookingNumber);
  // The form goes away once it has done its work; the focus goes to its section's heading, with what it came to.
  const finish = (heading: RefObject<HTMLHeadingElement | null>) => (message: string) => {
    // The outer call picks the heading and the inner one receives the form's message, so both
    // forms share this code. The headings carry tabIndex -1, without which a script could not
    // focus them.
    setDone(message);
    heading.current?.focus();
  };

  // Each focus target has to outlive its form. The decision heading is always rendered and changes
  // only its wording once a decision exists. The evidence section stays as long as there is
  // recorded evidence or more can be taken, so its heading remains when the form goes away after a
  // successful save.
  return (
    <>
      <PageHeading title={title}>{title}</PageHeading>
      <Done>{done}</Done>
      <div className="columns">
        <ClaimFacts claim={claim} />
        <Renter renter={booking.renter} />
      </div>
      {claim.dispute ? <Dispute dispute={claim.dispute} /> : null}
      <section aria-labelledby="decision-heading" className="card">
        <h2 id="decision-heading" ref={decisionHeading} tabIndex={-1}>
          {claim.decision ? CLAIM_TEXT.decided.heading : CLAIM_TEXT.decide.heading}
        </h2>
        {claim.decision ? (
          <Decision decision={claim.decision} />
        ) : allowed.length > 0 ? (
          <DecisionForm
            claimId={claim.id}
            allowed={allowed}
            depositHeld={claim.depositHeld}
            onDone={finish(decisionHeading)}
          />
        ) : (
          <p>{CLAIM_TEXT.decide.none}</p>
        )}
      </section>
      {claim.evidence || takesEvidence(claim) ? (
        <section aria-labelledby="evidence-heading" className="card">
          <h2 id="evidence-heading" ref={evidenceHeading} tabIndex={-1}>
            {CLAIM_TEXT.evidence.heading}
          </h2>
          {claim.evidence ? (
            <dl className="facts">
              <dt>{CLAIM_TEXT.evidence.recorded}</dt>
              <dd className="preserve-lines">{claim.evidence.text}</dd>
              <dt>{CLAIM_TEXT.evidence.by}</dt>
              <dd>{claim.evidence.operatorEmail}</dd>
              <dt>{CLAIM_TEXT.evidence.at}</dt>
              <dd>{formatInstant(claim.evidence.recordedAt)}</dd>
            </dl>
          ) : null}
          {takesEvidence(claim) ? (
            <EvidenceForm claimId={claim.id} inspections={inspections} onDone={finish(evidenceHeading)} />
          ) : null}
        </section>
      ) : null}
      <Summary booking={booking.booking} />
      <RenterNotes inspections={inspections} />
      <Inspections pre={booking.inspections.pre} post={booking.inspections.post} />
      <Timeline entries={booking.timeline} />
      <LedgerSection bookingId={claim.bookingId} rows={booking.ledger} />
    </>
  );
}
