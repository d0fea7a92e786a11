import { signOut } from '../auth/session';
import { pickAndUploadAvatar } from '../profile/avatar';
import { deleteAccount, updateOwnProfile, type OwnProfileColumns, type Profile } from '../profile/access';
import { registerForPushNotifications } from '../push';
import { queryClient, useOneAtATimeMutation } from './client';
import { profileKeys } from './profile';
import { logFor } from '../platform/log';

const log = logFor('Profil');

// What the profile tab changes of the renter's account: the notice switches, push on this device, the picture,
// signing out and deleting the account.

/** The summary of the confirmation is read again; the full row is already what was written. */
const refreshSummary = (userId: string) =>
  queryClient.invalidateQueries({ queryKey: profileKeys.summary(userId), exact: true });

const setFull = (userId: string, columns: Partial<Profile>) =>
  queryClient.setQueryData<Profile | null>(profileKeys.full(userId), (shown) =>
    shown ? { ...shown, ...columns } : shown,
  );

/**
 * One column of the renter's own row written directly (the notice switches): shown at once, and turned back
 * when the backend refuses; a refusal is thrown with the backend's text.
 */
export function useProfileColumnMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'column', userId],
    mutationFn: (columns: OwnProfileColumns) => updateOwnProfile(userId, columns),
    onMutate: (columns) => {
      const before = queryClient.getQueryData<Profile | null>(profileKeys.full(userId));
      setFull(userId, columns as Partial<Profile>);
      return { before };
    },
    onError: (_error, _columns, context) => {
      queryClient.setQueryData(profileKeys.full(userId), (context as { before?: Profile | null } | undefined)?.before);
    },
    onSuccess: () => void refreshSummary(userId),
  });
}

/** Push turned on for this device: the token is stored on the row, as the tab shows at once. */
export function useEnablePushMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'push', userId],
    mutationFn: () => registerForPushNotifications(userId),
    onSuccess: (result) => {
      if (!result.ok) return;
      setFull(userId, { expo_push_token: result.token });
      void refreshSummary(userId);
    },
  });
}

/** A new picture from the library, uploaded and set on the row; a failure is the result's reason and text. */
export function useAvatarMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'avatar', userId],
    mutationFn: () =>
      pickAndUploadAvatar(userId).catch(
        (error: unknown) =>
          ({
            ok: false,
            reason: 'upload_failed',
            message: error instanceof Error ? error.message : String(error),
          }) as const,
      ),
    onSuccess: (result) => {
      if (!result.ok) return;
      setFull(userId, { avatar_url: result.avatarUrl });
      void refreshSummary(userId);
    },
  });
}

/** Signing out on this device: its push token leaves the row first (a failure does not stop it). */
export function useSignOutMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'sign-out', userId],
    mutationFn: async () => {
      try {
        await updateOwnProfile(userId, { expo_push_token: null });
      } catch (error) {
        log.warn('kunne ikke nullstille push-token:', error instanceof Error ? error.message : String(error));
      }
      await signOut();
    },
  });
}

/** Deletes the account, then signs out; refused with the code `has_bookings` while a booking is under way. */
export function useDeleteAccountMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'delete', userId],
    mutationFn: async () => {
      const result = await deleteAccount();
      if (result.ok) await signOut();
      return result;
    },
  });
}
