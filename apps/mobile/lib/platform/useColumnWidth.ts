import { useWindowDimensions } from 'react-native';
import { COLUMN_MAX_WIDTH } from '../../theme';

/** The width the screens are drawn in: the window's, up to the readable column of a wide screen. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}
