import DateTimePicker from '@react-native-community/datetimepicker';
import type { PickerStep } from '../lib/discovery';

/** One step of the rental span picker: the system's dialog on the phone, date and time inputs on the web. */
export interface DateTimeFieldProps {
  step: PickerStep;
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
