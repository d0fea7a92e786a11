/*
 * Takes the e-mail address and password, the first step of signing in. Input is checked against
 * the request schema before it is sent, and the server's answer decides which second step follows.
 * The page to return to is handed on through the address, since the sign-in is not complete until
 * that next page is done.
 */
import { signInBody } from '@kroktur/operator-api';
import { useNavigate } from '@tanstack/react-router';
import { useState, type FormEvent } from 'react';
import { useSignIn } from '../../queries/session';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { AUTH_FIELD_LABELS, AUTH_PAGE_TEXT, authFieldId } from './texts';

const TEXT = AUTH_PAGE_TEXT.signIn;

export function SignInPage({ returnTo }: { returnTo?: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  const signIn = useSignIn();
  const navigate = useNavigate();

  function submit(event: FormEvent) {
    event.preventDefault();
    const checked = check(signInBody, { email, password });
    // Field errors are shown at once and no request is made.
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    clear();
    signIn.mutate(checked.value, {
      // Only 'second_factor' leads to the code page; any other step leads to setting up a
      // generator. returnTo travels in the search parameters so the next page can use it after its
      // own success.
      onSuccess: ({ step }) =>
        void navigate({
          to: step === 'second_factor' ? '/logg-inn/kode' : '/logg-inn/ny-kodegenerator',
          search: { returnTo },
        }),
      onError: (error) => {
        // Only the password is emptied. The address stays, so a mistyped password costs one field
        // and not two.
        setPassword('');
        fromFailure(error);
      },
    });
  }

  // Both inputs are controlled, which is what lets a failed attempt empty the password. The
  // autocomplete values tell a password manager to offer a stored login here, unlike the set-up
  // page, which asks for a new password.
  return (
    <main className="centred">
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <p>{TEXT.intro}</p>
      <ErrorSummary errors={errors} labels={AUTH_FIELD_LABELS} fieldId={authFieldId} />
      <form noValidate onSubmit={submit}>
        <Field label={TEXT.email} id={authFieldId('email')} error={errors.fields.email}>
          {(control) => (
            <input
              {...control}
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          )}
        </Field>
        <Field label={TEXT.password} id={authFieldId('password')} error={errors.fields.password}>
          {(control) => (
            <input
              {...control}
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          )}
        </Field>
        <button type="submit" className="button" disabled={signIn.isPending}>
          {signIn.isPending ? TEXT.submitting : TEXT.submit}
        </button>
      </form>
    </main>
  );
}
