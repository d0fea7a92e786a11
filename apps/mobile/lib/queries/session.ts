import {
  phoneAuthApi,
  type ForgotResetBody,
  type ForgotStartBody,
  type RegisterStartBody,
  type RegisterVerifyBody,
} from '../auth/phoneAuthApi';
import { storeSession } from '../auth/session';
import { registerPushTokenIfPossible } from '../push';
import { useOneAtATimeMutation } from './client';

// The session's changes on the phone endpoints: registering and resetting the password. No cached read depends
// on them; the cache follows the session by itself (`followSessionInCache`). A session the service hands out is
// stored, and the device's push token registered, even when the screen has gone meanwhile. Signing in with a
// password starts at once on the login screen (`lib/auth/signIn`), so that a second tap finds it under way.

/** Starts a registration: the service sends its code by SMS. */
export const useRegisterStartMutation = () =>
  useOneAtATimeMutation({
    mutationKey: ['session', 'register-start'],
    mutationFn: (body: RegisterStartBody) => phoneAuthApi.registerStart(body),
  });

/**
 * Confirms a registration with its code and signs the new account in on this device: "signed_in", "not_stored"
 * when the backend client refused the session, or the service's refusal.
 */
export const useRegisterVerifyMutation = () =>
  useOneAtATimeMutation({
    mutationKey: ['session', 'register-verify'],
    mutationFn: async (body: RegisterVerifyBody) => {
      const result = await phoneAuthApi.registerVerify(body);
      if (!result.ok) return result;
      const stored = await storeSession(result.data.access_token, result.data.refresh_token);
      if (stored && result.data.user_id) void registerPushTokenIfPossible(result.data.user_id, { force: true });
      return { ok: true as const, stored };
    },
  });

/** Starts a password reset: the service sends its code by SMS when it knows the number. */
export const useForgotStartMutation = () =>
  useOneAtATimeMutation({
    mutationKey: ['session', 'forgot-start'],
    mutationFn: (body: ForgotStartBody) => phoneAuthApi.forgotStart(body),
  });

/** Sets the new password with the code. */
export const useForgotResetMutation = () =>
  useOneAtATimeMutation({
    mutationKey: ['session', 'forgot-reset'],
    mutationFn: (body: ForgotResetBody) => phoneAuthApi.forgotReset(body),
  });
