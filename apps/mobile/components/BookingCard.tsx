/*
 * Draws one booking as a card in the renter's list. The booking and the list's clock go into
 * `bookingCardModel`, which decides the texts, the badge's tone and the actions on offer; the
 * components here only turn that model into views and styles. Presses leave through the router:
 * the card's body goes to the booking's detail path, an action button to the path carried by its
 * action. The badge's colours are also exported as style helpers.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import type { Booking } from '../lib/bookings/records';
import type { EffectiveTone } from '../lib/bookings/effectiveState';
import { bookingCardModel, detailPath, type CardAction } from '../lib/bookings/myRentals';
import { mc, t, text } from '../theme';
import { LiveDot } from './LiveDot';

/**
 * Typed by the full set of tones, so a tone added to `EffectiveTone` fails to compile until it has
 * colours here.
 */
const BADGE_TONES: Record<EffectiveTone, { background: string; ink: string }> = {
  success: { background: t.colors.successSoft, ink: t.colors.successInk },
  accent: { background: t.colors.accentSoft, ink: mc.deepMagenta },
  warning: { background: t.colors.warningSoft, ink: t.colors.warningInk },
  danger: { background: t.colors.dangerSoft, ink: t.colors.danger },
  neutral: { background: 'rgba(22,10,17,0.06)', ink: t.colors.muted },
};

/**
 * Box and label need separate styles, because a React Native Text does not inherit its colour from
 * the View around it.
 */
export const statusBadgeStyle = (tone: EffectiveTone): ViewStyle => ({ backgroundColor: BADGE_TONES[tone].background });
export const statusBadgeTextStyle = (tone: EffectiveTone): TextStyle => ({ color: BADGE_TONES[tone].ink });

/**
 * Widens the touch area by 8 on every side without changing the layout: a primary action 44 high
 * responds over 60.
 */
const HIT_SLOP = 8;

/**
 * `now` is passed in rather than read from the clock here, so the card changes with time only when
 * its parent hands down a new value. The memo below compares `booking` by reference, so a booking
 * changed in place would not redraw its card.
 */
export type BookingCardProps = { booking: Booking; now: number };

function ActionButton({ action }: { action: CardAction }) {
  const router = useRouter();
  // Cancel and receipt become small text links at the right edge. Any other kind, including one
  // added later, falls through to the filled primary button.
  const small = action.kind === 'cancel' || action.kind === 'receipt';
  return (
    <Pressable
      role="button"
      aria-label={action.accessibilityLabel}
      hitSlop={HIT_SLOP}
      onPress={() => router.push(action.path)}
      style={({ pressed }) => [small ? styles.smallAction : styles.primaryAction, pressed && styles.pressed]}
    >
      <Text
        style={
          small ? [styles.smallActionText, action.kind === 'cancel' && styles.cancelText] : styles.primaryActionText
        }
      >
        {action.caption}
      </Text>
    </Pressable>
  );
}

/**
 * One booking in the list. The card's own press opens the booking; its action buttons sit beside that press
 * target, not inside it, so pressing one never presses the card too.
 */
function BookingCardView({ booking, now }: BookingCardProps) {
  const router = useRouter();
  // Badge, price, footer and actions come from one call with one `now`, so they describe the
  // booking at the same instant.
  const card = bookingCardModel(booking, now);

  // The action buttons are keyed by kind, so the model must not offer two actions of the same kind
  // for one booking. Without actions their row is left out altogether, padding included.
  return (
    <View style={[styles.card, card.running && styles.runningCard]}>
      <Pressable
        role="button"
        aria-label={card.accessibilityLabel}
        onPress={() => router.push(detailPath(booking))}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={[styles.badge, statusBadgeStyle(card.tone)]}>
          {card.running ? <LiveDot color={mc.success} size={6} /> : null}
          <Text style={[styles.badgeText, statusBadgeTextStyle(card.tone)]}>{card.badge.toUpperCase()}</Text>
        </View>
        <View style={styles.headRow}>
          <View style={styles.headText}>
            <Text style={text.h2} numberOfLines={1}>
              {card.title}
            </Text>
            <Text style={text.muted}>{card.start}</Text>
          </View>
          <Text style={styles.price}>{card.price}</Text>
        </View>
        <View style={styles.footer}>
          <Text style={text.muted} numberOfLines={1}>
            {card.footerLeft}
          </Text>
          <Text style={styles.footerRight}>{card.footerRight}</Text>
        </View>
      </Pressable>
      {card.actions.length > 0 ? (
        <View style={styles.actions}>
          {card.actions.map((action) => (
            <ActionButton key={action.kind} action={action} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Redrawn only when its booking or the list's clock changes. */
export const BookingCard = memo(BookingCardView);

/**
 * Several entries depend on order. `runningCard` is applied after `card` and overrides its border,
 * `cancelText` after `smallActionText` to replace the ink colour, and `footerRight` spreads the
 * muted text first so that its own colour wins.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: t.colors.surface,
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.lg,
    overflow: 'hidden',
  },
  runningCard: { borderWidth: 2, borderColor: t.colors.success },
  pressed: { opacity: 0.85 },
  body: { padding: t.spacing.lg, gap: t.spacing.sm },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.xs,
    borderRadius: t.radius.pill,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 11, letterSpacing: 0.5, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading },
  headRow: { flexDirection: 'row', alignItems: 'flex-start', gap: t.spacing.md },
  headText: { flex: 1, gap: 2 },
  price: { fontSize: 16, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: t.colors.primary },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: t.spacing.md,
    paddingTop: t.spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: t.colors.divider,
  },
  footerRight: { ...text.muted, color: t.colors.primary },
  actions: { paddingHorizontal: t.spacing.lg, paddingBottom: t.spacing.lg, gap: t.spacing.sm },
  primaryAction: {
    minHeight: 44,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: t.spacing.lg,
  },
  primaryActionText: {
    fontSize: 15,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.surface,
  },
  smallAction: { alignSelf: 'flex-end', paddingVertical: t.spacing.xs },
  smallActionText: { fontSize: 13, fontFamily: t.font.sansSemiBold, fontWeight: t.fontWeight.heading, color: mc.ink },
  cancelText: { color: t.colors.danger },
});
