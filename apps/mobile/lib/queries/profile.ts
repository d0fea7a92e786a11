import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { signOut } from '../auth/session';
import { pickAndUploadAvatar } from '../profile/avatar';
import { changePassword } from '../profile/passwordChange';
import {
  confirmPhoneChange,
  deleteAccount,
  fetchProfile,
  fetchProfileFull,
  hasContactEmail,
  startPhoneChange,
  updateLicense,
  updateOwnProfile,
  updateProfile,
  type LicenseInput,
  type OwnProfileColumns,
  type Profile,
  type ProfilePatch,
} from '../profile/access';
import { registerForPushNotifications } from '../push';
import { errorMessage } from '../platform/errorMessage';
import { queryClient, refreshAfterChange, useOneAtATimeMutation, useReloadOnFocus } from './client';

// The renter's own profile row: the summary the booking confirmation reads, the full row of the profile screens,
// and every change the profile screens make to it.

export const profileKeys = {
  /** The licence and name; the full read lies beneath it, so refreshing this refreshes both. */
  summary: (userId: string) => ['profile', userId] as const,
  full: (userId: string) => ['profile', userId, 'full'] as const,
};

/** The licence and name columns, which the booking confirmation needs; null when the user has no row. */
export function useProfileQuery(userId: string | null | undefined) {
  return useQuery({
    queryKey: profileKeys.summary(userId ?? ''),
    queryFn: () => fetchProfile(userId ?? ''),
    enabled: typeof userId === 'string',
  });
}

/** Every column the profile tab shows, read again each time the tab comes into view. */
export function useFullProfileQuery(userId: string) {
  const query = useQuery({
    queryKey: profileKeys.full(userId),
    queryFn: async () => {
      try {
        return await fetchProfileFull(userId);
      } catch (error) {
        console.warn('[Profil] load:', error);
        throw error;
      }
    },
  });
  useReloadOnFocus(query.refetch);
  return query;
}

/**
 * Whether the renter's confirmations go by e-mail as well as SMS: undefined while the profile is read, false
 * when it cannot be read (an SMS is what the renter surely gets).
 */
export function useHasContactEmail(userId: string): boolean | undefined {
  const { data, isError } = useQuery({ queryKey: profileKeys.full(userId), queryFn: () => fetchProfileFull(userId) });
  if (isError) return false;
  return data === undefined ? undefined : hasContactEmail(data);
}

/**
 * Reads the renter's full profile afresh, once, for a form: a reload while the renter edits would throw the
 * edits away. The profile goes to `onLoaded`; a failed read to `onFailed` with its message, or `failedText`;
 * both set the calling form's own state. Answers after the screen has gone are dropped. Answers whether the read
 * is still under way.
 */
export function useProfileFormLoad(
  userId: string,
  onLoaded: (profile: Profile | null) => void,
  onFailed: (message: string) => void,
  failedText: string,
): boolean {
  // Once handed over, the form holds its own values: the read goes quiet, and a change elsewhere reads nothing here.
  const [handed, setHanded] = useState(false);
  const query = useQuery({
    queryKey: profileKeys.full(userId),
    queryFn: () => fetchProfileFull(userId),
    enabled: !handed,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    refetchInterval: false,
  });
  // The answer goes to the form's own state as the render that has it runs, once.
  if (query.isFetchedAfterMount && !query.isFetching && !handed) {
    setHanded(true);
    if (query.isError) onFailed(errorMessage(query.error) ?? failedText);
    else onLoaded(query.data ?? null);
  }
  return !handed;
}

/** After a change of the row: the reads shown now are read again, the others when next shown. */
const markChanged = (userId: string) => queryClient.invalidateQueries({ queryKey: profileKeys.summary(userId) });

/** The summary of the confirmation is read again; the full row is already what was written. */
const refreshSummary = (userId: string) =>
  queryClient.invalidateQueries({ queryKey: profileKeys.summary(userId), exact: true });

/** A change of name, date of birth, address or contact e-mail; the answer is the web API's result. */
export function useUpdateProfileMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'update', userId],
    mutationFn: (patch: ProfilePatch) => updateProfile(patch),
    onSuccess: (result) => {
      if (result.ok) void markChanged(userId);
    },
  });
}

/**
 * The licence saved; whoever shows it (the booking confirmation among them) has read it again before the
 * caller hears the answer, so the renter comes back to it.
 */
export function useUpdateLicenseMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'licence', userId],
    mutationFn: (licence: LicenseInput) => updateLicense(licence),
    onSuccess: async (result) => {
      if (result.ok) await refreshAfterChange(profileKeys.summary(userId));
    },
  });
}

/** Sends a code by SMS to the new number. */
export function useStartPhoneChangeMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'phone', userId],
    mutationFn: (newPhone: string) => startPhoneChange(newPhone),
  });
}

/** Confirms a started change of number with its code. */
export function useConfirmPhoneChangeMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'phone', userId],
    mutationFn: ({ pendingChangeId, code }: { pendingChangeId: string; code: string }) =>
      confirmPhoneChange(pendingChangeId, code),
    onSuccess: (result) => {
      if (result.ok) void markChanged(userId);
    },
  });
}

const setFull = (userId: string, columns: Partial<Profile>) =>
  queryClient.setQueryData<Profile | null>(profileKeys.full(userId), (shown) => (shown ? { ...shown, ...columns } : shown));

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
          ({ ok: false, reason: 'upload_failed', message: error instanceof Error ? error.message : String(error) }) as const,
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
        console.warn('[Profil] kunne ikke nullstille push-token:', error instanceof Error ? error.message : String(error));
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

/** A new password, after the current one is proven; the result says why it was refused. */
export function useChangePasswordMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'password', userId],
    mutationFn: ({ phone, current, next }: { phone: string; current: string; next: string }) =>
      changePassword(phone, current, next),
  });
}
