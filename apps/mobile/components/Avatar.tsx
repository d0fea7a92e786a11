import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../theme';
import { Spinner } from './Spinner';

const SIZE = 64;

export interface AvatarProps {
  /** The picture's address; without one the initials are shown. */
  url: string | null | undefined;
  initials: string;
  /** An upload is under way: the circle is dimmed, shows a spinner and takes no taps. */
  busy: boolean;
  onPress: () => void;
}

/** The renter's picture in a circle; a tap changes it. */
export function Avatar({ url, initials, busy, onPress }: AvatarProps) {
  return (
    <View style={styles.circle}>
      {url ? (
        // Every upload has an address of its own, so nothing is cached: the picture is always the stored one.
        <Image source={{ uri: url }} style={styles.fill} contentFit="cover" cachePolicy="none" alt="Profilbilde" />
      ) : (
        <Text style={styles.initials}>{initials}</Text>
      )}
      {busy ? (
        <View style={[styles.fill, styles.cover]}>
          <Spinner color={t.colors.surface} />
        </View>
      ) : null}
      {/* Over the picture rather than around it: the button has no visible words of its own besides its name. */}
      <Pressable
        role="button"
        aria-label="Endre profilbilde"
        aria-busy={busy}
        aria-disabled={busy}
        disabled={busy}
        onPress={onPress}
        style={styles.fill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.accent,
  },
  fill: StyleSheet.absoluteFill,
  cover: { backgroundColor: 'rgba(22,10,17,0.45)', alignItems: 'center', justifyContent: 'center' },
  initials: {
    fontSize: 22,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.surface,
  },
});
