import { confirmedUserId } from '../auth/session';
import { registerForPushNotifications, type PushRegistrationResult } from '../push';
import { useOneAtATimeMutation } from './client';

// Turning the notices on from their prompt. No cached read depends on the device's token.

/** What turning the notices on came to: no renter signed in, or the registration's own result. */
export type PushTurnOn = { kind: 'signed_out' } | { kind: 'registered'; result: PushRegistrationResult };

/** Asks for the device's permission and registers its token for the renter the service confirms is signed in. */
export const usePushRegistrationMutation = () =>
  useOneAtATimeMutation({
    mutationKey: ['push', 'register'],
    mutationFn: async (): Promise<PushTurnOn> => {
      const userId = await confirmedUserId();
      if (!userId) return { kind: 'signed_out' };
      return { kind: 'registered', result: await registerForPushNotifications(userId) };
    },
  });
