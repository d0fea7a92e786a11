import { useId, useState, type ReactNode } from 'react';
import { Field } from '../../ui/Field';
import { BOOKING_TEXT } from './texts';

/**
 * An action behind its button: opening shows its form right below (no modal, so nothing traps the focus), and
 * the button says whether it is open.
 */
export function ActionPanel({ label, children }: { label: string; children: (close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  const regionId = useId();
  return (
    <div className="action">
      <button
        type="button"
        className="button button-secondary"
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen((value) => !value)}
      >
        {label}
      </button>
      <div id={regionId} hidden={!open} className="card">
        {open ? children(() => setOpen(false)) : null}
      </div>
    </div>
  );
}

export function ReasonField({
  id,
  value,
  error,
  onChange,
}: {
  id: string;
  value: string;
  error?: string;
  onChange: (value: string) => void;
}) {
  return (
    <Field label={BOOKING_TEXT.actions.reason} hint={BOOKING_TEXT.actions.reasonHint} id={id} error={error}>
      {(control) => <textarea {...control} value={value} onChange={(event) => onChange(event.target.value)} />}
    </Field>
  );
}
