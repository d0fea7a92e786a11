/*
 * Activates an account from a link whose token sits in the address fragment. The token is read
 * once and used twice: to look up the account and generator secret, and to complete the set-up
 * together with the password and first code. The form is shown only when the lookup has data, and
 * local errors from the schema and the repeated password are reported together before anything is
 * sent.
 */
import { completeSetUpBody, setUpToken } from '@kroktur/operator-api';
import { useLocation, useNavigate } from '@tanstack/react-router';
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../api/client';
import { useCompleteSetUpLink, useSetUpLink } from '../../queries/session';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { Field } from '../../ui/Field';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { LoadFailure, Loading } from '../../ui/Status';
import { CodeField } from './CodeField';
import { GeneratorSetUp } from './GeneratorSetUp';
import { AUTH_FIELD_LABELS, AUTH_PAGE_TEXT, authFieldId } from './texts';

const TEXT = AUTH_PAGE_TEXT.setUp;

/** The token of `#token=…`, or null when the fragment has none that could be one. */
function tokenOf(hash: string): string | null {
  // Takes the fragment with or without its leading "#". A missing token comes out as null, which
  // the schema check on the next line has to refuse for the string result to hold.
  const token = new URLSearchParams(hash.replace(/^#/, '')).get('token');
  return setUpToken.safeParse(token).success ? token : null;
}

/** A new operator's first visit: the password, and the generator proved by its first code. */
export function SetUpLinkPage() {
  const hash = useLocation({ select: (location) => location.hash });
  // The initialiser runs on the first render only, so the token stays the same even if the address
  // changes later. The router's hash is used when it has one, with the "#" put back; otherwise the
  // browser's own is read.
  const [token] = useState(() => tokenOf(hash ? `#${hash}` : window.location.hash));
  const link = useSetUpLink(token);
  const complete = useCompleteSetUpLink();
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();

  function submit(event: FormEvent) {
    event.preventDefault();
    // Without a token there is nothing to complete; this also narrows the type for the check
    // below.
    if (token === null) return;
    const checked = check(completeSetUpBody, { token, password, code });
    // Copied, so that adding the repeat error leaves the check's own result untouched.
    const fields = checked.ok ? {} : { ...checked.errors.fields };
    // The repeat field is not part of the request body, so the schema can't compare it. Testing it
    // here, even when the schema failed, shows a short password and a mismatch in one go.
    if (password !== repeat) fields.repeat = TEXT.mismatch;
    // Both conditions are needed: a failed check may carry only a form error, and a passed check
    // may still have a mismatch. Past this point checked.value is known to exist.
    if (!checked.ok || Object.keys(fields).length > 0) {
      return setErrors({ fields, form: checked.ok ? null : checked.errors.form });
    }
    clear();
    complete.mutate(checked.value, {
      // The link is spent: the address must not keep it.
      onSuccess: () => void navigate({ to: '/', replace: true }),
      onError: (error) => {
        // The passwords are kept, so after a failure only a fresh code has to be typed.
        setCode('');
        fromFailure(error);
      },
    });
  }

  // In the query library, isLoading is true only while a first fetch is running, whereas isPending
  // also holds for a query that is not enabled. A page without a token can thus show its message
  // without a loading line.
  return (
    <main className="centred">
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <p>{TEXT.intro}</p>
      {token === null ? <LoadFailure message={TEXT.noToken} /> : null}
      {link.isLoading ? <Loading label={TEXT.reading} /> : null}
      {link.isError ? <LoadFailure message={failureMessage(link.error)} /> : null}
      {link.data ? (
        <>
          <p>
            {TEXT.account}: <strong>{link.data.email}</strong>
          </p>
          <ErrorSummary errors={errors} labels={AUTH_FIELD_LABELS} fieldId={authFieldId} />
          <form noValidate onSubmit={submit}>
            {/* The account name helps password managers file the new password under the right login. */}
            <input type="hidden" autoComplete="username" value={link.data.email} readOnly />
            <Field
              label={TEXT.password}
              hint={TEXT.passwordHint}
              id={authFieldId('password')}
              error={errors.fields.password}
            >
              {(control) => (
                <input
                  {...control}
                  type="password"
                  autoComplete="new-password"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                />
              )}
            </Field>
            <Field label={TEXT.repeat} id={authFieldId('repeat')} error={errors.fields.repeat}>
              {(control) => (
                <input
                  {...control}
                  type="password"
                  autoComplete="new-password"
                  value={repeat}
                  onChange={(event) => setRepeat(event.target.value)}
                />
              )}
            </Field>
            <h2>{AUTH_PAGE_TEXT.generator.title}</h2>
            <p>{AUTH_PAGE_TEXT.generator.intro}</p>
            <GeneratorSetUp otpauthUri={link.data.otpauthUri} secret={link.data.secret} />
            <CodeField
              label={AUTH_PAGE_TEXT.generator.code}
              hint={AUTH_PAGE_TEXT.generator.codeHint}
              value={code}
              error={errors.fields.code}
              onChange={setCode}
            />
            <button type="submit" className="button" disabled={complete.isPending}>
              {complete.isPending ? TEXT.submitting : TEXT.submit}
            </button>
          </form>
        </>
      ) : null}
    </main>
  );
}
