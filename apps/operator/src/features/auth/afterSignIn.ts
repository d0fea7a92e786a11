import { useNavigate } from '@tanstack/react-router';

/** Once signed in: back to the page that sent to the sign-in, or to the day's overview. */
export function useAfterSignIn(returnTo: string | undefined) {
  const navigate = useNavigate();
  return () => (returnTo ? navigate({ href: returnTo, replace: true }) : navigate({ to: '/', replace: true }));
}
