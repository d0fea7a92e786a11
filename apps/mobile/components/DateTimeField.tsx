import DateTimePicker from '@react-native-community/datetimepicker';
import type { PickerStep } from '../lib/discovery/trailerPage';

/**
 * One step of a date and time picker: the system's dialog on the phone, a dialog of the app's own on the web
 * (a calendar and a date typed as dd.mm.åååå, or the hour and minute of a 24-hour clock), which takes the
 * value only when the renter confirms it.
 */
export interface DateTimeFieldProps {
  step: PickerStep;
  /** What is being picked ("Hentes", "Utløpsdato"): the web dialog's heading. */
  title: string;
  /** The value the picker opens with. */
  value: Date;
  /** Days before this one cannot be picked (date step only). */
  minimumDate?: Date;
  /** Days after this one cannot be picked (date step only). */
  maximumDate?: Date;
  /** The picked day (date step) or the picked hour and minute (time step). */
  onPick: (picked: Date) => void;
  onDismiss: () => void;
}

export function DateTimeField({ step, value, minimumDate, maximumDate, onPick, onDismiss }: DateTimeFieldProps) {
  return (
    <DateTimePicker
      locale="nb-NO"
      // A new step is a new dialog.
      key={step}
      mode={step}
      value={value}
      minimumDate={step === 'date' ? minimumDate : undefined}
      maximumDate={step === 'date' ? maximumDate : undefined}
      is24Hour
      onValueChange={(_event, picked) => (picked ? onPick(picked) : onDismiss())}
      onDismiss={onDismiss}
    />
  );
}
