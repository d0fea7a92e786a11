import { useId, type ReactNode } from 'react';

// A labelled field with its hint and error tied to it: the control gets `aria-describedby` for both and
// `aria-invalid` while there is an error, so a screen reader reads the error with the field.

export interface ControlProps {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
}

interface FieldProps {
  label: ReactNode;
  /** The id the form's error summary links to; one is made when none is given. */
  id?: string;
  hint?: ReactNode;
  error?: string;
  children: (control: ControlProps) => ReactNode;
}

export function Field({ label, id, hint, error, children }: FieldProps) {
  const madeId = useId();
  const controlId = id ?? madeId;
  const hintId = `${controlId}-hint`;
  const errorId = `${controlId}-error`;
  const describedBy = [hint ? hintId : null, error ? errorId : null].filter(Boolean).join(' ') || undefined;
  return (
    <div className={error ? 'field field-invalid' : 'field'}>
      <label htmlFor={controlId}>{label}</label>
      {hint ? (
        <p id={hintId} className="field-hint">
          {hint}
        </p>
      ) : null}
      {children({ id: controlId, 'aria-describedby': describedBy, ...(error ? { 'aria-invalid': true } : {}) })}
      {error ? (
        <p id={errorId} className="field-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

interface ChoiceGroupProps {
  legend: ReactNode;
  id?: string;
  hint?: ReactNode;
  error?: string;
  children: ReactNode;
}

/** A group of checkboxes or radio buttons under one legend, with the group's error tied to the group. */
export function ChoiceGroup({ legend, id, hint, error, children }: ChoiceGroupProps) {
  const madeId = useId();
  const groupId = id ?? madeId;
  const describedBy = [hint ? `${groupId}-hint` : null, error ? `${groupId}-error` : null].filter(Boolean).join(' ');
  return (
    <fieldset
      id={groupId}
      tabIndex={-1}
      className={error ? 'field field-invalid' : 'field'}
      aria-describedby={describedBy || undefined}
    >
      <legend>{legend}</legend>
      {hint ? (
        <p id={`${groupId}-hint`} className="field-hint">
          {hint}
        </p>
      ) : null}
      <div className="choices">{children}</div>
      {error ? (
        <p id={`${groupId}-error`} className="field-error">
          {error}
        </p>
      ) : null}
    </fieldset>
  );
}
