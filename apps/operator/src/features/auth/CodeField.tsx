/*
 * Renders the controlled input for a one-time code, shared by the sign-in and set-up forms. The
 * length limit leaves two characters beyond the digits, so a six-digit code typed with a space, as
 * "123 456", still fits.
 */
import { TOTP } from '@kroktur/operator-api';
import { Field } from '../../ui/Field';
import { authFieldId } from './texts';

/** The one-time code, as the phone's keyboard and the password manager expect it. */
export function CodeField({
  label,
  hint,
  value,
  error,
  onChange,
}: {
  label: string;
  hint?: string;
  value: string;
  error?: string;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={label} hint={hint} id={authFieldId('code')} error={error}>
      {(control) => (
        <input
          {...control}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={TOTP.digits + 2}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </Field>
  );
}
