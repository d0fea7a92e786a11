import { useEffect, useState } from 'react';
import { Animated, Platform, type ColorValue, type StyleProp, type ViewStyle } from 'react-native';
import { mc } from '../theme';

export type OpacityStep = { toValue: number; duration: number };

// The web has no native animation module; asking for it there only earns a warning.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** An endless loop through the given opacities; the caller starts it and stops it when its view goes away. */
export function opacityLoop(opacity: Animated.Value, steps: readonly OpacityStep[]): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.sequence(
      steps.map(({ toValue, duration }) =>
        Animated.timing(opacity, { toValue, duration, useNativeDriver: USE_NATIVE_DRIVER }),
      ),
    ),
  );
}

const LIVE_DOT_PULSE: readonly OpacityStep[] = [
  { toValue: 0.4, duration: 1000 },
  { toValue: 1, duration: 1000 },
];

export type LiveDotProps = {
  color?: ColorValue;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

export function LiveDot({ color = mc.success, size = 6, style }: LiveDotProps) {
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = opacityLoop(opacity, LIVE_DOT_PULSE);
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      style={[{ width: size, height: size, borderRadius: size / 2, backgroundColor: color, opacity }, style]}
    />
  );
}
