/*
 * Starts a registration: collects name, phone number and password, checks them on the device and
 * asks the service to send an SMS code. The values live in one form object, and the errors in a
 * map keyed by the service's field names, so errors found here and errors sent back are shown in
 * the same places. On success the code screen opens with the canonical number and the return
 * address, if there is one.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { Button } from '../../../components/Button';
import { PasswordInput } from '../../../components/PasswordInput';
import { FormScreen, formStyles } from '../../../components/FormScreen';
import { NoticeBox } from '../../../components/NoticeBox';
import { fieldStyles, PhoneInput, submitProps } from '../../../components/PhoneInput';
import { newPasswordErrors, NEW_PASSWORD_HINT } from '../../../lib/auth/rules';
import { normalizeNorwegianPhone } from '../../../lib/auth/phone';
import { safeReturnTo, withReturnTo } from '../../../lib/navigation/returnTo';
import { useRegisterStartMutation } from '../../../lib/queries/session';
import { layout, t, text } from '../../../theme';
import { LOGIN_ROUTE, REGISTER_CODE_ROUTE } from '../../../lib/navigation/routes';

/**
 * These are the names the service uses for the fields, which lets its errors be looked up
 * directly. The Form type has its own names for the same four inputs.
 */
type RegistrationField = 'full_name' | 'phone' | 'password' | 'password_confirm';
type FieldErrors = Partial<Record<RegistrationField, string>>;

/**
 * The union does not exist at run time, so the names are listed again to be looped over. The
 * compiler refuses an unknown name here but not a forgotten one: a new field must be added by
 * hand, or its service errors are dropped.
 */
const REGISTRATION_FIELDS: readonly RegistrationField[] = ['full_name', 'phone', 'password', 'password_confirm'];

/**
 * Counted after trimming: "Bo" passes, while " B " counts as one character and is refused.
 */
const FULL_NAME_MIN_LENGTH = 2;
const START_FAILED = 'Kunne ikke starte registrering. Prøv igjen.';

type Form = { fullName: string; phone: string; password: string; confirmation: string };

/** The service's field errors for the fields this form has; others have no place to be shown. */
function knownFieldErrors(sent: Record<string, string> | undefined): FieldErrors {
  // A missing map gives no errors, and an empty message counts as none. With a message for phone
  // and one for email, only the phone entry is kept. The non-null assertion holds because the
  // filter has already found the key in the map.
  return Object.fromEntries(REGISTRATION_FIELDS.filter((field) => sent?.[field]).map((field) => [field, sent![field]]));
}

/** The canonical number when the form may be sent, else the field errors to show. */
function checkForm(form: Form): { phone: string } | { errors: FieldErrors } {
  // Name and password errors are gathered before the number is tried, so that a bad number does
  // not hide them.
  const errors: FieldErrors = {
    ...(form.fullName.trim().length < FULL_NAME_MIN_LENGTH && { full_name: 'Skriv inn fullt navn' }),
    ...newPasswordErrors(form.password, form.confirmation),
  };
  let phone: string;
  try {
    phone = normalizeNorwegianPhone(form.phone);
  } catch {
    // The phone error joins those already found, so one press marks all faulty fields.
    return { errors: { ...errors, phone: 'Ugyldig norsk mobilnummer' } };
  }
  // A result with a phone means that the name and the passwords passed as well; the caller needs
  // no further check before sending.
  return Object.keys(errors).length > 0 ? { errors } : { phone };
}

export default function Registrer() {
  const router = useRouter();
  const returnTo = safeReturnTo(useLocalSearchParams<{ returnTo?: string }>().returnTo);
  // These refs let the keyboard's next key walk from name to phone, password and confirmation.
  const phoneField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const confirmationField = useRef<TextInput>(null);
  const [form, setForm] = useState<Form>({ fullName: '', phone: '', password: '', confirmation: '' });
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [error, setError] = useState<string | null>(null);
  const starting = useRegisterStartMutation();

  // Makes the change handler of one field. The new form is built from the latest state rather than
  // the rendered one, so two fields filled before the next render, as autofill can do, do not undo
  // each other.
  const edit = (field: keyof Form) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const proceed = () => {
    setFieldErrors({});
    setError(null);
    const checked = checkForm(form);
    // The two shapes carry no tag, so the presence of the errors key tells them apart.
    if ('errors' in checked) {
      setFieldErrors(checked.errors);
      return;
    }

    // The number goes out in canonical form and the name trimmed, but the password exactly as
    // typed, since a space may belong to it.
    starting.mutate(
      { phone: checked.phone, password: form.password, full_name: form.fullName.trim() },
      {
        onSuccess: (result) => {
          if (result.ok) {
            // The number passed on is the one just registered, in the same form. An empty return
            // address is left out of the parameters altogether.
            router.push({
              pathname: REGISTER_CODE_ROUTE,
              params: { phone: checked.phone, ...(returnTo && { returnTo }) },
            });
            return;
          }
          const serviceFieldErrors = knownFieldErrors(result.fieldErrors);
          // Field errors for none of the fields would leave the failure unseen: it then shows as the general error.
          if (Object.keys(serviceFieldErrors).length > 0) setFieldErrors(serviceFieldErrors);
          else setError(result.message || START_FAILED);
        },
      },
    );
  };

  return (
    <FormScreen>
      <View>
        <Text accessibilityRole="header" style={[text.h1, formStyles.centredText]}>
          Opprett konto
        </Text>
        <Text style={[text.muted, formStyles.centredText]}>
          Vi sender en bekreftelses-kode på SMS for å verifisere mobilnummeret.
        </Text>
      </View>

      <View style={layout.card}>
        {error ? <NoticeBox tone="error" message={error} /> : null}
        <View style={fieldStyles.container}>
          <Text style={fieldStyles.label}>Fullt navn</Text>
          <View style={[fieldStyles.row, fieldErrors.full_name ? fieldStyles.rowError : null]}>
            <TextInput
              aria-label="Fullt navn"
              style={[text.body, fieldStyles.input]}
              value={form.fullName}
              onChangeText={edit('fullName')}
              autoComplete="name"
              textContentType="name"
              autoCapitalize="words"
              placeholder="Ola Nordmann"
              placeholderTextColor={t.colors.muted}
              returnKeyType="next"
              onSubmitEditing={() => phoneField.current?.focus()}
              {...submitProps(false)}
            />
          </View>
          {fieldErrors.full_name ? <Text style={text.error}>{fieldErrors.full_name}</Text> : null}
        </View>
        <PhoneInput
          ref={phoneField}
          value={form.phone}
          onChangeText={edit('phone')}
          error={fieldErrors.phone}
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <PasswordInput
          ref={passwordField}
          label="Passord"
          value={form.password}
          onChangeText={edit('password')}
          error={fieldErrors.password}
          hint={NEW_PASSWORD_HINT}
          autoComplete="new-password"
          returnKeyType="next"
          onSubmitEditing={() => confirmationField.current?.focus()}
        />
        <PasswordInput
          ref={confirmationField}
          label="Bekreft passord"
          value={form.confirmation}
          onChangeText={edit('confirmation')}
          error={fieldErrors.password_confirm}
          autoComplete="new-password"
        />
        <Button label="Fortsett" loading={starting.isPending} onPress={proceed} />
      </View>

      <View style={formStyles.footer}>
        <Text style={text.muted}>Har du allerede konto?</Text>
        <Text role="link" style={text.link} onPress={() => router.push(withReturnTo(LOGIN_ROUTE, returnTo))}>
          Logg inn
        </Text>
      </View>
    </FormScreen>
  );
}
