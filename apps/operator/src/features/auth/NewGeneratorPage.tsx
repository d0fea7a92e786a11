/*
 * Makes an operator without a working second factor register one before going on. The set-up query
 * supplies the secret and its QR address, and the form appears once they are there. The first code
 * from the app is checked locally, then sent to confirm the set-up, and success leads on to the
 * page first asked for.
 */
import { secondFactorBody } from '@kroktur/operator-api';
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../api/client';
import { useConfirmSecondFactorSetUp, useSecondFactorSetUp } from '../../queries/session';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { LoadFailure, Loading } from '../../ui/Status';
import { useAfterSignIn } from './afterSignIn';
import { CodeField } from './CodeField';
import { GeneratorSetUp } from './GeneratorSetUp';
import { AUTH_FIELD_LABELS, AUTH_PAGE_TEXT, authFieldId } from './texts';

const TEXT = AUTH_PAGE_TEXT.generator;

/** After the password, for an operator whose second factor is not set up (or was reset). */
export function NewGeneratorPage({ returnTo }: { returnTo?: string }) {
  const setUp = useSecondFactorSetUp();
  const confirm = useConfirmSecondFactorSetUp();
  const [code, setCode] = useState('');
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  const afterSignIn = useAfterSignIn(returnTo);

  function submit(event: FormEvent) {
    event.preventDefault();
    // The parsed value is what gets sent, not the raw text, so any tidying done by the schema
    // reaches the server.
    const checked = check(secondFactorBody, { code });
    if (!checked.ok) return setErrors(checked.errors);
    // Old errors go before the request starts, so they don't stand beside a new attempt.
    clear();
    confirm.mutate(checked.value, {
      onSuccess: () => void afterSignIn(),
      onError: (error) => {
        // Emptied so that the next code can be typed at once, without deleting the refused one.
        setCode('');
        fromFailure(error);
      },
    });
  }

  // Loading, failure and form each hang on the query's state, while the heading stays throughout.
  // The button is disabled while a confirmation runs, which also stops a second submit by the
  // Enter key.
  return (
    <main className="centred">
      <PageHeading title={TEXT.title}>{TEXT.title}</PageHeading>
      <p>{TEXT.intro}</p>
      {setUp.isPending ? <Loading label={TEXT.preparing} /> : null}
      {setUp.isError ? <LoadFailure message={failureMessage(setUp.error)} /> : null}
      {setUp.data ? (
        <>
          <GeneratorSetUp otpauthUri={setUp.data.otpauthUri} secret={setUp.data.secret} />
          <ErrorSummary errors={errors} labels={AUTH_FIELD_LABELS} fieldId={authFieldId} />
          <form noValidate onSubmit={submit}>
            <CodeField
              label={TEXT.code}
              hint={TEXT.codeHint}
              value={code}
              error={errors.fields.code}
              onChange={setCode}
            />
            <button type="submit" className="button" disabled={confirm.isPending}>
              {confirm.isPending ? TEXT.submitting : TEXT.submit}
            </button>
          </form>
        </>
      ) : null}
    </main>
  );
}
