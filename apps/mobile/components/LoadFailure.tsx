import { Text, View } from 'react-native';
import { layout, text } from '../theme';
import { Button } from './Button';

/**
 * A read that failed, in place of what it would have shown: its text and a way to try again. A read whose
 * request got no answer is tried again by itself as well, once the connection is back.
 */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => unknown }) {
  return (
    <View style={layout.card}>
      <Text role="alert" style={text.body}>
        {message}
      </Text>
      <Button label="Prøv igjen" variant="secondary" onPress={onRetry} />
    </View>
  );
}
