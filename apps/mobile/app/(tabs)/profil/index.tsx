/*
 * Shows the signed-in user's account with links to the edit screens, and handles notifications,
 * location permission, avatar, sign-out and account deletion on the spot. Profile and vehicles
 * come from queries, while the location permission is read into local state on each focus; a
 * spinner stands in for the rows until all three have answered or failed once. Changes run through
 * mutations, and their refusals are shown as alerts, apart from a cancelled avatar change.
 * Sign-out and a completed deletion replace the route with the home route.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Avatar } from '../../../components/Avatar';
import { Button } from '../../../components/Button';
import { ControlRow, ProfileItem, rowStyles, SectionTitle, SwitchRow } from '../../../components/ProfileItem';
import { RequireAuth } from '../../../components/RequireAuth';
import { StatCard } from '../../../components/StatCard';
import { showAlert } from '../../../lib/platform/alert';
import { getLocationPermissionStatus, requestLocationPermission } from '../../../lib/platform/location';
import type { Vehicle } from '../../../lib/profile/access';
import {
  initialsOf,
  LICENSE_WARNING_TITLES,
  licenseLine,
  licenseWarning,
  marketingOn,
  pushFailureText,
  rentalsFigure,
  transactionalOn,
  vehiclesLine,
  type PushPreferenceColumn,
} from '../../../lib/profile/profileTab';
import {
  useAvatarMutation,
  useDeleteAccountMutation,
  useEnablePushMutation,
  useProfileColumnMutation,
  useSignOutMutation,
} from '../../../lib/queries/account';
import { useFullProfileQuery } from '../../../lib/queries/profile';
import { useVehiclesQuery } from '../../../lib/queries/vehicles';
import { layout, t, text } from '../../../theme';
import { Spinner } from '../../../components/Spinner';
import {
  EMAIL_ROUTE,
  HOME_ROUTE,
  LICENSE_ROUTE,
  PASSWORD_ROUTE,
  PERSONAL_DATA_ROUTE,
  PHONE_ROUTE,
  VEHICLES_ROUTE,
} from '../../../lib/navigation/routes';
import { logFor } from '../../../lib/platform/log';

const log = logFor('Profil');

/** The renter's account at a glance, with the way into every profile screen. */
export default function ProfilTab() {
  return (
    <RequireAuth ctaText="se og redigere profilen din">{({ userId }) => <ProfilContent userId={userId} />}</RequireAuth>
  );
}

/**
 * The permission answer cut down to what the location row needs: a yes or no, and whether the
 * system can still be asked.
 */
interface LocationAccess {
  /** Null until the first answer. */
  granted: boolean | null;
  /**
   * Taken from canAskAgain. It chooses the button's label: Slå på when true, Åpne when false.
   */
  mayAsk: boolean;
}

/**
 * A caught value is unknown and need not be an Error: a thrown string "timeout" is logged as
 * "timeout", where reading its message would give undefined.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One shared array instead of a new one per render, so the fallback keeps its identity between
 * renders.
 */
const NO_VEHICLES: Vehicle[] = [];

/**
 * The hooks below need a user id, which is why they sit in this component, inside RequireAuth, and
 * not in ProfilTab.
 */
function ProfilContent({ userId }: { userId: string }) {
  const router = useRouter();
  // Every focus reads anew: the profile and the vehicles by their queries, the location's permission here.
  const profileQuery = useFullProfileQuery(userId);
  const vehiclesQuery = useVehiclesQuery(userId, { reloadOnFocus: true });
  // Null covers both a profile still loading and one that could not be read. The rows then fall
  // back to texts such as "Ikke satt", and the heading to a dash.
  const profile = profileQuery.data ?? null;
  // A renter whose vehicles cannot be read is shown none.
  const vehicles = vehiclesQuery.data ?? NO_VEHICLES;
  // With mayAsk true from the start, a permission that could not be read leaves the row as "Av"
  // with the Slå på button.
  const [location, setLocation] = useState<LocationAccess>({ granted: null, mayAsk: true });
  // Kept apart from granted, which stays null when the first read fails. Waiting for granted to be
  // set would then leave the spinner up for good.
  const [locationRead, setLocationRead] = useState(false);
  // Concerns the first answers only: locationRead never goes back to false, so a later focus does
  // not swap the rows for the spinner on account of the location.
  const firstLoad = profileQuery.isPending || vehiclesQuery.isPending || !locationRead;

  // Shared by the read on focus and the request from the button, so both end in the same shape.
  // Any status other than "granted", for instance "denied" or "undetermined", gives granted false.
  const showPermission = (permission: { status: string; canAskAgain: boolean }) =>
    setLocation({ granted: permission.status === 'granted', mayAsk: permission.canAskAgain });
  // A tab screen can stay mounted while another is in front, so reading at mount alone would miss
  // later changes. The empty dependency list matters: with a new callback on each render, the
  // effect would run again after each state change it causes. Leaving showPermission out of the
  // list is harmless, since it uses nothing but a state setter.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one visit. The cleanup turns it off when focus is lost or the screen unmounts,
      // so a late answer changes no state; the next focus starts with its own flag.
      let shown = true;
      // A failed read is swallowed and leaves the location as it was. The last step runs after
      // success and failure alike, which is what releases the spinner in both cases.
      void getLocationPermissionStatus()
        .then((permission) => shown && showPermission(permission))
        .catch(() => undefined)
        .finally(() => shown && setLocationRead(true));
      return () => {
        shown = false;
      };
    }, []),
  );

  const column = useProfileColumnMutation(userId);
  const push = useEnablePushMutation(userId);
  const avatar = useAvatarMutation(userId);
  const signingOut = useSignOutMutation(userId);
  const deleting = useDeleteAccountMutation(userId);
  // Serves as the button's busy sign and as the lock against a second request.
  const [askingLocation, setAskingLocation] = useState(false);

  // The computed key gives an update of one column, such as { push_enabled_marketing: false }, so
  // the other preference is left out of the write. No switch position is stored here: the switches
  // take theirs from the profile through transactionalOn and marketingOn.
  const setPushPreference = (name: PushPreferenceColumn, value: boolean) => {
    if (!profile) return;
    column.mutate({ [name]: value }, { onError: (error) => showAlert('Kunne ikke lagre', error.message) });
  };

  // The row for turning notifications on gives way to the two switches once the profile carries an
  // expo_push_token, not directly on this success.
  const enablePush = () =>
    push.mutate(undefined, {
      // A refusal is also delivered here, with ok false, and pushFailureText turns the whole
      // result into the alert's text.
      onSuccess: (result) => {
        if (!result.ok) showAlert('Kunne ikke aktivere varsler', pushFailureText(result));
        else showAlert('Varsler aktivert', 'Du mottar nå varsler om dine bookinger.');
      },
    });

  // Requests the permission and puts the answer straight into the row, without waiting for the
  // next focus.
  const askForLocation = async () => {
    // The button is disabled as well, but that takes effect with the next render; this check
    // covers calls made once the new state is in place.
    if (askingLocation) return;
    setAskingLocation(true);
    try {
      // The answer holds both status and canAskAgain. For example, "denied" with canAskAgain false
      // gives granted false and mayAsk false, and the label changes from Slå på to Åpne.
      showPermission(await requestLocationPermission());
    } catch (error) {
      // A failed request is logged without an alert, and the row keeps its last known state.
      log.warn('posisjon:', messageOf(error));
    } finally {
      // Done in finally so that the button is released after a failure too; otherwise it would
      // stay disabled with its spinner.
      setAskingLocation(false);
    }
  };

  // Called without variables. The avatar shows busy from this mutation's own isPending, so no
  // separate flag is needed.
  const changeAvatar = () =>
    avatar.mutate(undefined, {
      onSuccess: (result) => {
        // Backing out comes as a refusal with the reason "cancelled". That is the user's own
        // choice, so it is the one refusal that gets no alert.
        if (!result.ok && result.reason !== 'cancelled') showAlert('Kunne ikke laste opp avatar', result.message);
      },
    });

  // Waits for the mutation before changing route, so the home route is not opened while sign-out
  // is still running. Using replace instead of push avoids stacking home on top of this screen.
  const signOut = async () => {
    await signingOut.mutateAsync();
    router.replace(HOME_ROUTE);
  };

  // Reached only through the second confirmation. Success leaves for the home route; the code
  // "has_bookings" gets a title saying that the account cannot be deleted automatically, and any
  // other refusal gets the general one. Both alerts show the result's own message, and the user
  // stays on this screen.
  const deleteForGood = async () => {
    const result = await deleting.mutateAsync();
    if (result.ok) router.replace(HOME_ROUTE);
    else if (result.code === 'has_bookings') showAlert('Kan ikke slettes automatisk', result.message);
    else showAlert('Sletting feilet', result.message);
  };

  // Two alerts in a row: the destructive button of the first merely opens the second, and the
  // destructive button of the second starts the deletion. Avbryt has no handler in either, so
  // choosing it ends the matter without a request.
  const askToDelete = () => {
    showAlert('Slett konto', 'Dette sletter kontoen din permanent. Du kan ikke angre.', [
      { text: 'Avbryt', style: 'cancel' },
      {
        text: 'Fortsett',
        style: 'destructive',
        onPress: () =>
          showAlert('Er du helt sikker?', 'Handlingen er umiddelbar og permanent.', [
            { text: 'Avbryt', style: 'cancel' },
            { text: 'Slett kontoen', style: 'destructive', onPress: () => void deleteForGood() },
          ]),
      },
    ]);
  };

  // Either falsy, when there is nothing to show, or the key that picks a title from
  // LICENSE_WARNING_TITLES. The current time is taken anew on each render, so the result follows
  // the clock without being stored.
  const warning = licenseWarning(profile?.drivers_license_expiry, new Date());

  // The avatar and the name are drawn during the first load too. The figures and rows wait for
  // firstLoad, because rentalsFigure and vehiclesLine would otherwise work on the empty fallback
  // list and show it as fact.
  return (
    <SafeAreaView edges={['top']} style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.identity}>
            <Avatar
              url={profile?.avatar_url}
              initials={initialsOf(profile)}
              busy={avatar.isPending}
              onPress={changeAvatar}
            />
            <View style={styles.names}>
              <Text accessibilityRole="header" style={text.h2}>
                {profile?.full_name || '–'}
              </Text>
              {profile?.email ? <Text style={text.muted}>{profile.email}</Text> : null}
            </View>
          </View>
          {firstLoad ? null : (
            <View style={styles.stats}>
              <StatCard value={rentalsFigure(vehicles)} label="Leier" />
              <StatCard value="5.0" label="Vurdering" />
              <StatCard value="100%" label="Ren retur" />
            </View>
          )}
        </View>

        {firstLoad ? (
          <Spinner color={t.colors.accent} />
        ) : (
          <>
            {warning ? (
              <Pressable
                role="button"
                aria-label={`${LICENSE_WARNING_TITLES[warning]}, ${profile?.drivers_license_expiry}`}
                onPress={() => router.push(LICENSE_ROUTE)}
                style={styles.warning}
              >
                <Text style={styles.warningIcon} aria-hidden>
                  ⚠️
                </Text>
                <View style={styles.names}>
                  <Text style={styles.warningTitle}>{LICENSE_WARNING_TITLES[warning]}</Text>
                  <Text style={text.muted}>{profile?.drivers_license_expiry}</Text>
                </View>
                <Text style={styles.warningArrow}>›</Text>
              </Pressable>
            ) : null}

            <SectionTitle title="KONTO" />
            <View style={rowStyles.group}>
              <ProfileItem
                icon="👤"
                title="Personlige opplysninger"
                line={profile?.full_name || 'Ikke satt'}
                onPress={() => router.push(PERSONAL_DATA_ROUTE)}
              />
              <ProfileItem
                icon="🪪"
                title="Førerkort"
                line={licenseLine(profile)}
                onPress={() => router.push(LICENSE_ROUTE)}
              />
              <ProfileItem
                icon="🚗"
                title="Kjøretøy"
                line={vehiclesLine(vehicles)}
                onPress={() => router.push(VEHICLES_ROUTE)}
              />
              <ProfileItem
                icon="📞"
                title="Telefon"
                line={profile?.phone || 'Ikke satt'}
                onPress={() => router.push(PHONE_ROUTE)}
              />
              <ProfileItem
                icon="✉️"
                title="E-post"
                line={profile?.email || 'Ikke satt'}
                onPress={() => router.push(EMAIL_ROUTE)}
              />
              <ProfileItem icon="🔐" title="Passord" line="••••••••" onPress={() => router.push(PASSWORD_ROUTE)} />
            </View>

            <SectionTitle title="TJENESTE" />
            <View style={rowStyles.group}>
              {profile?.expo_push_token ? (
                <>
                  <SwitchRow
                    icon="🔔"
                    title="Booking-varsler"
                    line="Henting, retur, betaling"
                    value={transactionalOn(profile)}
                    onValueChange={(value) => void setPushPreference('push_enabled_transactional', value)}
                  />
                  <SwitchRow
                    icon="📣"
                    title="Markedsføring"
                    line="Tilbud og kampanjer"
                    value={marketingOn(profile)}
                    onValueChange={(value) => void setPushPreference('push_enabled_marketing', value)}
                  />
                </>
              ) : (
                <ProfileItem
                  icon="🔔"
                  title="Push-varsler"
                  line="Trykk for å aktivere"
                  busy={push.isPending}
                  onPress={enablePush}
                />
              )}
              <ControlRow icon="📍" title="Posisjon" line={location.granted ? 'Aktiv – vis hengere nær deg' : 'Av'}>
                {location.granted ? (
                  <Text style={styles.activeBadge}>AKTIV</Text>
                ) : (
                  <Pressable
                    role="button"
                    aria-label={location.mayAsk ? 'Slå på posisjon' : 'Åpne innstillinger for posisjon'}
                    aria-busy={askingLocation}
                    disabled={askingLocation}
                    onPress={askForLocation}
                    style={styles.smallButton}
                  >
                    {askingLocation ? (
                      <Spinner color={t.colors.accent} />
                    ) : (
                      <Text style={text.link}>{location.mayAsk ? 'Slå på' : 'Åpne'}</Text>
                    )}
                  </Pressable>
                )}
              </ControlRow>
            </View>

            <Button label="Logg ut" variant="secondary" onPress={signOut} />
            <Pressable role="button" aria-label="Slett konto" onPress={askToDelete} style={styles.deleteLink}>
              <Text style={styles.deleteText}>Slett konto</Text>
            </Pressable>
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The names style is used both beside the avatar and inside the licence warning, so a change to it
 * moves both. activeBadge hides its overflow because iOS clips a Text's background to the rounded
 * corners only then.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: t.colors.background },
  content: { ...layout.screen },
  header: { gap: t.spacing.lg },
  identity: { flexDirection: 'row', alignItems: 'center', gap: t.spacing.lg },
  names: { flex: 1, gap: 2 },
  stats: { flexDirection: 'row', gap: t.spacing.sm },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.spacing.md,
    padding: t.spacing.lg,
    borderRadius: t.radius.lg,
    borderWidth: 1,
    borderColor: t.colors.warning,
    backgroundColor: t.colors.warningSoft,
  },
  warningIcon: { fontSize: 20 },
  warningTitle: {
    fontSize: 15,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.warningInk,
  },
  warningArrow: { fontSize: 22, color: t.colors.warningInk },
  activeBadge: {
    fontSize: 12,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.successInk,
    backgroundColor: t.colors.successSoft,
    paddingHorizontal: t.spacing.sm,
    paddingVertical: t.spacing.xs,
    borderRadius: t.radius.pill,
    overflow: 'hidden',
  },
  smallButton: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: t.spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: t.radius.pill,
    borderWidth: 1,
    borderColor: t.colors.accent,
  },
  deleteLink: { alignSelf: 'center', padding: t.spacing.sm },
  deleteText: {
    fontSize: 14,
    fontFamily: t.font.sansSemiBold,
    fontWeight: t.fontWeight.heading,
    color: t.colors.danger,
  },
});
