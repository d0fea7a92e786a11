import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { t } from '../theme';

/** The activity indicator, in the accent colour unless told otherwise, and named for screen readers. */
export function Spinner({ color = t.colors.accent, 'aria-label': label = 'Laster', ...props }: ActivityIndicatorProps) {
  return <ActivityIndicator color={color} aria-label={label} {...props} />;
}
