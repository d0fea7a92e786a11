import { changePassword } from '../profile/passwordChange';
import { useOneAtATimeMutation } from './client';

// The renter's password, changed from the profile; the sign-in session holds it, no cached read.

/** A new password, after the current one is proven; the result says why it was refused. */
export function useChangePasswordMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['profile', 'password', userId],
    mutationFn: ({ phone, current, next }: { phone: string; current: string; next: string }) =>
      changePassword(phone, current, next),
  });
}
