import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  confirmPhoneChange,
  fetchProfile,
  fetchProfileFull,
  hasContactEmail,
  startPhoneChange,
  updateLicense,
  updateProfile,
  type LicenseInput,
  type Profile,
  type ProfilePatch,
} from '../profile/access';
import { errorMessage } from '../platform/errorMessage';
import { queryClient, refreshAfterChange, useOneAtATimeMutation, useReloadOnFocus } from './client';
import { logFor } from '../platform/log';

const log = logFor('Profil');

// The renter's own profile row: the summary the booking confirmation reads, the full row of the profile screens,
// and the changes the profile's forms make to it. What the profile tab itself changes is in `account`.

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
        log.warn('load:', error);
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
