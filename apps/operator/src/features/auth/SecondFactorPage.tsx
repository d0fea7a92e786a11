/*
 * Takes the one-time code that follows the password and finishes the sign-in. A code that fails
 * the local check never leaves the browser; a valid one is sent, and success opens the page first
 * asked for. Failures are split between the code field and the form as a whole, depending on
 * whether another code could help.
 */
import { secondFactorBody } from '@kroktur/operator-api';
import { Link } from '@tanstack/react-router';
import { useState, type FormEvent } from 'react';
import { isApiError } from '../../api/client';
import { useVerifySecondFactor } from '../../queries/session';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { useAfterSignIn } from './afterSignIn';
import { CodeField } from './CodeField';
import { AUTH_FIELD_LABELS, AUTH_PAGE_TEXT, authFieldId } from './texts';

const TEXT = AUTH_PAGE_TEXT.code;

export function SecondFactorPage({ returnTo }: { returnTo?: string }) {
  const [code, setCode] = useState('');
  const { errors, setErrors, clear } = useFormErrors();
  const verify = useVerifySecondFactor();
  const afterSignIn = useAfterSignIn(returnTo);
  // Changes nothing but the look of the start-over link, which becomes a primary button once a new
  // code is no longer enough.
  const [expired, setExpired] = useState(false);

  function submit(event: FormEvent) {
    event.preventDefault();
    const checked = check(secondFactorBody, { code });
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    clear();
    // Sends the checked value: "123 456" in the field goes out as "123456".
    verify.mutate(checked.value, {
      onSuccess: () => void afterSignIn(),
      onError: (error) => {
        setCode('');
        // A wrong code belongs to the field; a lapsed or locked sign-in to the form, with the way back.
        if (isApiError(error) && error.code === 'invalid_code')
          setErrors({ fields: { code: error.message }, form: null });
        else {
          // Just these two error codes mean the sign-in must begin again. Any other failure here
          // leaves the link secondary, since the same form may still work.
          setExpired(isApiError(error) && (error.code === 'not_signed_in' || error.code === 'too_many_attempts'));
          setErrors({ fields: {}, form: isApiError(error) ? error.message : TEXT.expired });
        }
      },
    });
  }

  // The start-over link carries returnTo along, so beginning again still ends at the page first
  // asked for. Native validation is off, which leaves the messages to the form's own check.
  return (
    <main className="centred">
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <p>{TEXT.intro}</p>
      <ErrorSummary errors={errors} labels={AUTH_FIELD_LABELS} fieldId={authFieldId} />
      <form noValidate onSubmit={submit}>
        <CodeField label={TEXT.label} hint={TEXT.hint} value={code} error={errors.fields.code} onChange={setCode} />
        <div className="button-row">
          <button type="submit" className="button" disabled={verify.isPending}>
            {verify.isPending ? TEXT.submitting : TEXT.submit}
          </button>
          <Link to="/logg-inn" search={{ returnTo }} className={expired ? 'button' : 'button button-secondary'}>
            {TEXT.startOver}
          </Link>
        </div>
      </form>
    </main>
  );
}
