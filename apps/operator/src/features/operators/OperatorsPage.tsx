/*
 * Lets an administrator invite operators and change, reset or disable existing accounts. The
 * invite form and the cards work independently: each checks its input against the shared request
 * schemas, sends its own mutation and shows its own errors and result. Within a card the three
 * changes share one reason field and one path through act, which picks the schema, the mutation
 * and the message by kind. The page itself only joins the account list with the signed-in
 * operator, to mark that operator's own card.
 */
import {
  OPERATOR_ROLES,
  changeRoleBody,
  inviteOperatorBody,
  operatorChangeBody,
  type OperatorAccount,
  type OperatorRole,
} from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { ROLE_LABELS } from '../../ui/roles';
import { failureMessage } from '../../api/client';
import { useMe } from '../../queries/session';
import {
  useChangeOperatorRole,
  useDisableOperator,
  useInviteOperator,
  useOperators,
  useResetOperatorSecondFactor,
} from '../../queries/operators';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { Done, LoadFailure, Loading } from '../../ui/Status';
import { OPERATORS_PAGE_TEXT as TEXT } from './texts';

/**
 * The keys are the field names of the invite body, and the input ids are built from the same
 * names. The error summary gets both, so a renamed field has to change here and at its input
 * together.
 */
const INVITE_LABELS: Record<string, string> = { email: TEXT.email, role: TEXT.role };
const inviteFieldId = (field: string) => `invite-${field}`;

function InviteForm() {
  const invite = useInviteOperator();
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<OperatorRole>('operator');
  // The address is kept beside the link because the email input is emptied after success, while
  // the notice must go on naming the invited operator.
  const [link, setLink] = useState<{ email: string; url: string } | null>(null);
  const { errors, setErrors, fromFailure, clear } = useFormErrors();

  function submit(event: FormEvent) {
    event.preventDefault();
    const checked = check(inviteOperatorBody, { email, role });
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    // The former link is removed before a new invitation is sent, so it can't be mistaken for the
    // new operator's. A submit that fails the check returns earlier and leaves the shown link in
    // place.
    setLink(null);
    invite.mutate(checked.value, {
      onSuccess: ({ operator, setUpLink }) => {
        // The link is held only in this component's state, so it is gone once the page is left.
        // Only the email is emptied afterwards; the chosen role stays for the next invitation.
        setLink({ email: operator.email, url: setUpLink });
        setEmail('');
      },
      onError: fromFailure,
    });
  }

  return (
    <section aria-labelledby="invite-heading" className="card">
      <h2 id="invite-heading">{TEXT.inviteHeading}</h2>
      <ErrorSummary errors={errors} labels={INVITE_LABELS} fieldId={inviteFieldId} />
      <form noValidate onSubmit={submit} className="toolbar">
        <Field label={TEXT.email} id={inviteFieldId('email')} error={errors.fields.email}>
          {(control) => (
            <input
              {...control}
              type="email"
              autoComplete="off"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          )}
        </Field>
        <Field label={TEXT.role} id={inviteFieldId('role')} error={errors.fields.role}>
          {(control) => (
            <select {...control} value={role} onChange={(event) => setRole(event.target.value as OperatorRole)}>
              {OPERATOR_ROLES.map((value) => (
                <option key={value} value={value}>
                  {ROLE_LABELS[value]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <div className="button-row">
          <button type="submit" className="button" disabled={invite.isPending}>
            {invite.isPending ? TEXT.inviting : TEXT.invite}
          </button>
        </div>
      </form>
      {link ? (
        <div role="status" className="notice">
          <p>{TEXT.invited(link.email)}</p>
          <p>
            <code>{link.url}</code>
          </p>
        </div>
      ) : null}
    </section>
  );
}

const statusOf = (account: OperatorAccount) =>
  account.disabledAt
    ? TEXT.status.disabled
    : !account.setUp
      ? TEXT.status.notSetUp
      : !account.secondFactorSet
        ? TEXT.status.noSecondFactor
        : TEXT.status.active;

/** One operator's account with its changes; one reason serves whichever change is made. */
function OperatorCard({ account, isMe }: { account: OperatorAccount; isMe: boolean }) {
  const changeRole = useChangeOperatorRole();
  const disable = useDisableOperator();
  const reset = useResetOperatorSecondFactor();
  const [reason, setReason] = useState('');
  const [role, setRole] = useState<OperatorRole>(account.role);
  const [done, setDone] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  // One pending change blocks all three buttons, so two changes to the same account can't be
  // started on top of each other from this card. Other cards stay usable.
  const busy = changeRole.isPending || disable.isPending || reset.isPending;
  // The account id goes into every id of the card, since all cards repeat the same fields on one
  // page.
  const fieldId = `operator-${account.id}`;
  const headingId = `${fieldId}-heading`;

  // Shared path for the three changes. A failed check stops before anything is cleared or sent, so
  // an earlier confirmation stays until a valid attempt begins.
  function act(kind: 'role' | 'disable' | 'reset') {
    // Only a role change checks the role; resetting and disabling need just the reason, so a role
    // that is selected but not submitted has no effect on them.
    const checked = kind === 'role' ? check(changeRoleBody, { role, reason }) : check(operatorChangeBody, { reason });
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    setDone('');
    const options = {
      // The reason is emptied on success only, so after a failure the operator can try again
      // without retyping it. The message follows the kind this call was started with.
      onSuccess: () => {
        setReason('');
        setDone(
          kind === 'role'
            ? TEXT.roleChanged(account.email)
            : kind === 'disable'
              ? TEXT.disabledDone(account.email)
              : TEXT.resetDone(account.email),
        );
      },
      onError: fromFailure,
    };
    if (kind === 'role') changeRole.mutate({ operatorId: account.id, role, reason }, options);
    else if (kind === 'disable') disable.mutate({ operatorId: account.id, reason }, options);
    else reset.mutate({ operatorId: account.id, reason }, options);
  }

  // A disabled account keeps its heading and status but gets no form. Pressing Enter in the reason
  // field submits the form and so means a role change; the reset and disable buttons are of type
  // button, which keeps them from submitting it as well.
  return (
    <section aria-labelledby={headingId} className="card">
      <h3 id={headingId}>
        {account.email} {isMe ? TEXT.you : null}
      </h3>
      <p>
        {ROLE_LABELS[account.role]} · {statusOf(account)}
      </p>
      {errors.form && !errors.fields.reason ? (
        <p role="alert" className="notice notice-danger">
          {errors.form}
        </p>
      ) : null}
      {account.disabledAt ? null : (
        <form noValidate onSubmit={(event) => (event.preventDefault(), act('role'))}>
          <Field label={TEXT.reason} hint={TEXT.reasonHint} id={`${fieldId}-reason`} error={errors.fields.reason}>
            {(control) => <input {...control} type="text" value={reason} onChange={(e) => setReason(e.target.value)} />}
          </Field>
          <Field label={TEXT.newRole} id={`${fieldId}-role`} error={errors.fields.role}>
            {(control) => (
              <select {...control} value={role} onChange={(event) => setRole(event.target.value as OperatorRole)}>
                {OPERATOR_ROLES.map((value) => (
                  <option key={value} value={value}>
                    {ROLE_LABELS[value]}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <div className="button-row">
            <button type="submit" className="button button-secondary" disabled={busy}>
              {TEXT.changeRole}
            </button>
            <button type="button" className="button button-secondary" disabled={busy} onClick={() => act('reset')}>
              {TEXT.resetSecondFactor}
            </button>
            <button type="button" className="button button-danger" disabled={busy} onClick={() => act('disable')}>
              {TEXT.disable}
            </button>
          </div>
        </form>
      )}
      <Done>{busy ? TEXT.working : done}</Done>
    </section>
  );
}

export function OperatorsPage() {
  // The list and the signed-in operator are separate queries. Until the latter has data, the id is
  // compared with undefined and no card is marked as the operator's own. The invite form waits for
  // neither, so it can be used while the list loads or has failed.
  const operators = useOperators();
  const me = useMe();
  return (
    <>
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <InviteForm />
      <section aria-labelledby="operators-heading">
        <h2 id="operators-heading">{TEXT.listHeading}</h2>
        {operators.isPending ? <Loading label={TEXT.loading} /> : null}
        {operators.isError ? (
          <LoadFailure message={failureMessage(operators.error)} onRetry={() => void operators.refetch()} />
        ) : null}
        {operators.data?.operators.map((account) => (
          <OperatorCard key={account.id} account={account} isMe={account.id === me.data?.operator.id} />
        ))}
      </section>
    </>
  );
}
