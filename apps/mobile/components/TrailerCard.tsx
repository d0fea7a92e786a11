/*
 * Draws one trailer as a pressable card, the picture on top and the facts below, and opens that
 * trailer's page when pressed. The wording comes from the helpers in `lib/discovery/search`, while
 * the view decides which pieces to show. The availability text is worked out once per drawing and
 * feeds both the place line and the spoken label, so the two agree.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  availabilityLine,
  cardAccessibilityLabel,
  cardRating,
  cardPriceText,
  licenceText,
  typeLabel,
} from '../lib/discovery/search';
import type { TrailerSummary } from '../lib/discovery/trailers';
import { t, text } from '../theme';
import { trailerPath } from '../lib/navigation/routes';

export type TrailerCardProps = { trailer: TrailerSummary };

/**
 * Used by the picture and by its placeholder through `styles.picture`, so a card without a photo
 * is no shorter there than one with it.
 */
const PICTURE_HEIGHT = 180;

/**
 * The memo around this view compares trailers by identity: one changed in place would keep its old
 * card, so an update has to arrive as a new object.
 */
function TrailerCardView({ trailer }: TrailerCardProps) {
  const router = useRouter();
  // A falsy rating leaves the header row without its last piece, as a falsy availability leaves
  // the place line with the city alone and no ` · ` after it.
  const rating = cardRating(trailer);
  // Worked out at each drawing; the catalogue itself is read again when the screen comes back into view.
  // eslint-disable-next-line react-hooks/purity
  const availability = availabilityLine(trailer, Date.now());

  // `recyclingKey` is the trailer's id, so when a recycling list hands this view another trailer
  // the old picture is cleared instead of staying until the new one has loaded.
  return (
    <Pressable
      role="button"
      aria-label={cardAccessibilityLabel(trailer, availability)}
      onPress={() => router.push(trailerPath(trailer.slug))}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {trailer.thumbnailUrl ? (
        <Image
          source={{ uri: trailer.thumbnailUrl }}
          style={styles.picture}
          contentFit="cover"
          transition={150}
          cachePolicy="memory-disk"
          recyclingKey={trailer.id}
          // The card's own label names the trailer; the picture adds nothing to read out.
          accessibilityLabel=""
        />
      ) : (
        <View style={[styles.picture, styles.noPicture]}>
          <Text style={text.muted}>Ingen bilde</Text>
        </View>
      )}
      <View style={styles.body}>
        <View style={styles.headerRow}>
          <View style={styles.typePill}>
            <Text style={styles.typePillText}>{typeLabel(trailer.type)}</Text>
          </View>
          <Text style={text.muted}>{licenceText(trailer.requiredLicenseClasses)}</Text>
          {rating ? <Text style={[text.muted, styles.rating]}>{rating}</Text> : null}
        </View>
        <Text style={text.h2} numberOfLines={1} ellipsizeMode="tail">
          {trailer.title}
        </Text>
        <View style={styles.footerRow}>
          <Text style={[text.muted, styles.place]} numberOfLines={1}>
            {trailer.pickupCity}
            {availability ? (
              <Text style={trailer.availableNow ? styles.free : undefined}>{` · ${availability}`}</Text>
            ) : null}
          </Text>
          <Text style={styles.price}>{cardPriceText(trailer)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** Redrawn only when its trailer changes, so a long list scrolls without redrawing the cards it keeps. */
export const TrailerCard = memo(TrailerCardView, (before, after) => before.trailer === after.trailer);

/**
 * `overflow: 'hidden'` clips the picture to the card's rounded corners. The automatic left margin
 * of `rating` pushes it to the right edge of its row, and `place` may shrink, so a long city name
 * is cut before it pushes the price out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: t.colors.surface,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.lg,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  noPicture: { backgroundColor: t.colors.divider, alignItems: 'center', justifyContent: 'center' },
  body: { padding: t.spacing.lg, gap: t.spacing.sm },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: t.spacing.sm },
  typePill: {
    backgroundColor: t.colors.accentSoft,
    borderRadius: t.radius.pill,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: 2,
  },
  typePillText: {
    fontSize: 12,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.primary,
  },
  rating: { marginLeft: 'auto', color: t.colors.primary },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: t.spacing.sm },
  place: { flexShrink: 1 },
  free: { color: t.colors.successInk },
  price: { fontSize: 15, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
});
