/*
 * Edits a trailer record as one object of typed values, held in local state until it is submitted.
 * Every control reads from that object and writes through set; small helpers build the repeated
 * text fields and checkboxes from a field name, so label, id and error stay in step. The map has
 * no position of its own but shares the two coordinate texts, which are read again on each render.
 * The form neither converts nor checks the record: it hands the values as typed to the page, which
 * sends them on and passes any errors back in.
 */
import {
  LICENSE_CLASSES,
  LICENSE_CLASS_DESCRIPTIONS,
  LOCK_TYPES,
  TRAILER_TYPES,
  type LicenseClass,
} from '@kroktur/booking-rules';
import { useState, type FormEvent, type ReactNode } from 'react';
import { ErrorSummary } from '../../ui/ErrorSummary';
import { ChoiceGroup, Field, type ControlProps } from '../../ui/Field';
import type { FormErrors } from '../../ui/forms';
import { MapPicker } from './MapPicker';
import { FLEET_TEXT, TRAILER_FIELD_LABELS, TRAILER_TYPE_LABELS, trailerFieldId } from './texts';
import { formatCoordinate, parseCoordinate, type TrailerFormValues } from './trailerForm';

const TEXT = FLEET_TEXT.form;
const LABELS = TRAILER_FIELD_LABELS;

/**
 * Picks the names of fields whose value is a string: the others map to never and drop out of the
 * union. The name title is allowed, hasBrakes is not, so text cannot be called for a checkbox
 * field by mistake.
 */
type TextName = {
  [K in keyof TrailerFormValues]: TrailerFormValues[K] extends string ? K : never;
}[keyof TrailerFormValues];
/**
 * Listed by hand, unlike the text names, so a new checkbox field must be added here before flag
 * accepts it.
 */
type FlagName = 'hasBrakes' | 'hasCover' | 'hasTippingFunction' | 'approvedForBoat' | 'active';

interface TrailerFormProps {
  /**
   * Read only when the form mounts; passing other values later does not replace what is in the
   * fields.
   */
  initial: TrailerFormValues;
  /** On an edit of a combination lock whose code is stored, a blank code keeps it. */
  lockCombinationSet: boolean;
  /** Whether the form sets `active` (a new trailer); an edit switches it on the page instead. */
  withActive: boolean;
  submitLabel: string;
  /**
   * Disables the submit button and changes its text. The fields stay open for typing during a
   * save.
   */
  pending: boolean;
  /**
   * Looked up by field name, so an error shows beside its field only if it is reported under the
   * name used in the form values.
   */
  errors: FormErrors;
  onSubmit: (values: TrailerFormValues) => void;
  /** Told of every change, so a page can drop a message that no longer holds. */
  onChange?: () => void;
}

/** Every field of a trailer's catalogue record, in sections, each field with its label, hint and error. */
export function TrailerForm({
  initial,
  lockCombinationSet,
  withActive,
  submitLabel,
  pending,
  errors,
  onSubmit,
  onChange,
}: TrailerFormProps) {
  // The operator's typing is kept whatever the service answers meanwhile; the page gives a fresh form (a new
  // key) once a save has gone through or the operator asks for the stored record again.
  const [values, setValues] = useState(initial);

  // The type parameter ties the value to the named field. The update works from the current
  // values, so two calls in one event both count; a pick on the map sets latitude and longitude
  // that way and therefore also calls onChange twice.
  function set<K extends keyof TrailerFormValues>(name: K, value: TrailerFormValues[K]) {
    setValues((current) => ({ ...current, [name]: value }));
    onChange?.();
  }

  const error = (name: string) => errors.fields[name];

  // Builds a labelled text field from its name alone; the options cover what differs between
  // fields. The value stays a string whatever the field stands for, numbers included.
  function text(
    name: TextName,
    options: {
      hint?: ReactNode;
      wide?: boolean;
      multiline?: boolean;
      /**
       * Extra attributes for the single-line input; a multiline field ignores them. They are
       * spread after the type, so partnerPhone can replace text with tel, but before value and
       * onChange, which they cannot replace.
       */
      input?: Partial<ControlProps> & Record<string, unknown>;
    } = {},
  ) {
    return (
      <div className={options.wide ? 'wide' : undefined}>
        <Field label={LABELS[name]} id={trailerFieldId(name)} hint={options.hint} error={error(name)}>
          {(control) =>
            options.multiline ? (
              <textarea {...control} value={values[name]} onChange={(event) => set(name, event.target.value)} />
            ) : (
              <input
                {...control}
                type="text"
                {...options.input}
                value={values[name]}
                onChange={(event) => set(name, event.target.value)}
              />
            )
          }
        </Field>
      </div>
    );
  }

  // The input mode only suggests which on-screen keyboard to show. It does not stop other
  // characters from being typed, so the text may still be no valid amount.
  const amount = (name: TextName, hint: ReactNode = TEXT.hints.amount) =>
    text(name, { hint, input: { inputMode: 'decimal' } });
  const whole = (name: TextName) => text(name, { input: { inputMode: 'numeric' } });

  // The hint is tied to the checkbox by id, and only when there is one, so that aria-describedby
  // never names an element that is not on the page.
  function flag(name: FlagName, hint?: string) {
    const hintId = `${trailerFieldId(name)}-hint`;
    return (
      <div className="field">
        <label className="check">
          <input
            type="checkbox"
            id={trailerFieldId(name)}
            checked={values[name]}
            aria-describedby={hint ? hintId : undefined}
            onChange={(event) => set(name, event.target.checked)}
          />
          {LABELS[name]}
        </label>
        {hint ? (
          <p id={hintId} className="field-hint">
            {hint}
          </p>
        ) : null}
      </div>
    );
  }

  // Filtering the full list of classes, instead of adding to the end, keeps the choice in the
  // list's order whatever the order of the clicks. If X stands before Y in the list, ticking Y and
  // then X still gives X, Y.
  function toggleClass(licenceClass: LicenseClass, checked: boolean) {
    // A copy, so the array held in state is not changed in place.
    const chosen = new Set(values.requiredLicenseClasses);
    if (checked) chosen.add(licenceClass);
    else chosen.delete(licenceClass);
    set(
      'requiredLicenseClasses',
      LICENSE_CLASSES.filter((each) => chosen.has(each)),
    );
  }

  // Read from the typed text on every render, so the map follows the fields as the operator types.
  const lat = parseCoordinate(values.pickupLat);
  const lng = parseCoordinate(values.pickupLng);
  // The map gets a position only when both coordinates are finite and in range, the limits 90 and
  // 180 included. A latitude of 95, or one coordinate still missing, gives null: the map then
  // shows no marker, and the typed text is left alone.
  const position =
    lat !== null &&
    lng !== null &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
      ? { lat, lng }
      : null;

  // Hands over the values as they stand, blanks and half-typed numbers included. The browser's own
  // checks are turned off by noValidate, so the page has to check the values.
  function submit(event: FormEvent) {
    event.preventDefault();
    onSubmit(values);
  }

  // The lock section depends on the chosen lock type: the code field appears only for a
  // combination lock and the device id only for bluetooth_igloohome. Changing the type hides a
  // field but does not empty it, so its text stays in the submitted values and returns if the type
  // is chosen again. The active checkbox is likewise part of the values even when withActive
  // leaves it off the page.
  return (
    <form noValidate onSubmit={submit}>
      <ErrorSummary errors={errors} labels={LABELS} fieldId={trailerFieldId} />

      <fieldset className="section">
        <legend>{TEXT.sections.about}</legend>
        <div className="form-grid">
          {text('title', { wide: true })}
          <div>
            <Field label={LABELS.type} id={trailerFieldId('type')} error={error('type')}>
              {(control) => (
                <select
                  {...control}
                  value={values.type}
                  onChange={(event) => set('type', event.target.value as TrailerFormValues['type'])}
                >
                  <option value="">–</option>
                  {TRAILER_TYPES.map((type) => (
                    <option key={type} value={type}>
                      {TRAILER_TYPE_LABELS[type]}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          </div>
          {text('registrationNumber', { input: { autoCapitalize: 'characters' } })}
          {text('partnerPhone', { hint: TEXT.hints.partnerPhone, input: { type: 'tel', autoComplete: 'off' } })}
          {text('description', { wide: true, multiline: true })}
        </div>
      </fieldset>

      <fieldset className="section">
        <legend>{TEXT.sections.place}</legend>
        <div className="form-grid">
          {text('pickupAddress', { wide: true })}
          {text('pickupPostalCode', { input: { inputMode: 'numeric' } })}
          {text('pickupCity')}
          <div />
          {text('pickupLat', { input: { inputMode: 'decimal' } })}
          {text('pickupLng', { input: { inputMode: 'decimal' } })}
          <div className="wide">
            <MapPicker
              position={position}
              onPick={(picked) => {
                // A pick is written back as text, so the fields and the map show the same
                // position; the next render reads it again and centres the picture there. Clearing
                // passes null, which empties both fields.
                set('pickupLat', picked ? formatCoordinate(picked.lat) : '');
                set('pickupLng', picked ? formatCoordinate(picked.lng) : '');
              }}
            />
          </div>
          {text('locationDescription', { wide: true, multiline: true })}
        </div>
      </fieldset>

      <fieldset className="section">
        <legend>{TEXT.sections.prices}</legend>
        <div className="form-grid">
          {amount('pricePerHour')}
          {amount('pricePerDay', TEXT.hints.pricePerDay)}
          {amount('pricePerWeek', TEXT.hints.pricePerWeek)}
          {amount('insurancePremiumPricePerDay', TEXT.hints.insurancePremiumPricePerDay)}
          {amount('insuranceDeductibleStandard')}
          {amount('insuranceDeductiblePremium')}
          {amount('depositAmountDefault')}
        </div>
      </fieldset>

      <fieldset className="section">
        <legend>{TEXT.sections.size}</legend>
        <div className="form-grid">
          {whole('totalWeightKg')}
          {whole('loadCapacityKg')}
          <div />
          {whole('lengthCm')}
          {whole('widthCm')}
          {whole('heightCm')}
        </div>
        <div className="choices">
          {flag('hasBrakes')}
          {flag('hasCover')}
          {flag('hasTippingFunction')}
          {flag('approvedForBoat')}
        </div>
      </fieldset>

      <fieldset className="section">
        <legend>{TEXT.sections.rules}</legend>
        <ChoiceGroup
          legend={LABELS.requiredLicenseClasses}
          id={trailerFieldId('requiredLicenseClasses')}
          error={error('requiredLicenseClasses')}
        >
          {LICENSE_CLASSES.map((licenceClass) => (
            <label key={licenceClass}>
              <input
                type="checkbox"
                checked={values.requiredLicenseClasses.includes(licenceClass)}
                onChange={(event) => toggleClass(licenceClass, event.target.checked)}
              />
              {licenceClass} – {LICENSE_CLASS_DESCRIPTIONS[licenceClass]}
            </label>
          ))}
        </ChoiceGroup>
        <div className="form-grid">{whole('minAge')}</div>
      </fieldset>

      <fieldset className="section">
        <legend>{TEXT.sections.lock}</legend>
        <div className="form-grid">
          <div>
            <Field label={LABELS.lockType} id={trailerFieldId('lockType')} error={error('lockType')}>
              {(control) => (
                <select
                  {...control}
                  value={values.lockType}
                  onChange={(event) => set('lockType', event.target.value as TrailerFormValues['lockType'])}
                >
                  <option value="">–</option>
                  {LOCK_TYPES.map((type) => (
                    <option key={type} value={type}>
                      {TEXT.lockTypes[type]}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          </div>
          {values.lockType === 'combination'
            ? text('lockCombination', {
                hint: lockCombinationSet ? TEXT.hints.lockCombinationKeep : TEXT.hints.lockCombinationNew,
                input: { inputMode: 'numeric', autoComplete: 'off' },
              })
            : null}
          {values.lockType === 'bluetooth_igloohome'
            ? text('lockDeviceId', { hint: TEXT.hints.lockDeviceId, input: { autoComplete: 'off' } })
            : null}
          {text('pickupInstructions', { wide: true, multiline: true, hint: TEXT.hints.pickupInstructions })}
        </div>
      </fieldset>

      {withActive ? (
        <fieldset className="section">
          <legend>{TEXT.sections.catalogue}</legend>
          {flag('active', TEXT.hints.active)}
        </fieldset>
      ) : null}

      <button type="submit" className="button" disabled={pending}>
        {pending ? TEXT.saving : submitLabel}
      </button>
    </form>
  );
}
