import { useEffect, useRef } from 'react';
import type { FormErrors } from './forms';

const TEXT = { heading: 'Noe må rettes før skjemaet kan sendes' } as const;

/**
 * The form's errors above it, each a link to its field; it takes the focus when it appears, so the operator
 * hears what went wrong and can jump to each field. `labels` names the fields; `fieldId` gives their ids.
 */
export function ErrorSummary({
  errors,
  labels,
  fieldId,
}: {
  errors: FormErrors;
  labels: Record<string, string>;
  fieldId: (field: string) => string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const fields = Object.entries(errors.fields);
  const shown = fields.length > 0 || errors.form !== null;
  useEffect(() => {
    if (shown) ref.current?.focus();
  }, [errors, shown]);
  if (!shown) return null;
  return (
    <div ref={ref} tabIndex={-1} role="alert" className="error-summary">
      <h2>{TEXT.heading}</h2>
      {errors.form ? <p>{errors.form}</p> : null}
      {fields.length > 0 ? (
        <ul>
          {fields.map(([field, message]) => {
            const name = field.split('.')[0];
            return (
              <li key={field}>
                <a href={`#${fieldId(name)}`}>
                  {labels[name] ? `${labels[name]}: ` : ''}
                  {message}
                </a>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
