import { useQueryClient } from '@tanstack/react-query';
import { Link, Navigate, Outlet, useNavigate, useRouterState } from '@tanstack/react-router';
import { useEffect } from 'react';
import { failureMessage, isApiError, onSignedOut } from '../api/client';
import { meKey, useMe, useSignOut } from '../queries/session';
import { LoadFailure, Loading } from '../ui/Status';
import { ROLE_LABELS } from '../ui/roles';
import { APP_TEXT } from './texts';

const NAV = [
  { to: '/', label: APP_TEXT.nav.today, exact: true },
  { to: '/hengere', label: APP_TEXT.nav.fleet, exact: false },
  { to: '/bookinger', label: APP_TEXT.nav.bookings, exact: false },
  // The queue opens on the claims still to decide.
  { to: '/krav', label: APP_TEXT.nav.claims, exact: false, search: { status: 'open' } },
  { to: '/laskoder', label: APP_TEXT.nav.locks, exact: false },
  { to: '/logg', label: APP_TEXT.nav.audit, exact: false },
  { to: '/operatorer', label: APP_TEXT.nav.operators, exact: false, adminOnly: true },
] as const;

/**
 * The frame of the working pages: the banner with the operator and the way out, the main menu and the page.
 * Without a signed-in operator it sends to the sign-in, which brings the operator back here.
 */
export function ConsoleLayout() {
  const me = useMe();
  const queryClient = useQueryClient();
  // The page that is shown, not one a navigation under way is heading for: that is where to come back to.
  const shownHref = useRouterState({ select: (state) => (state.resolvedLocation ?? state.location).href });
  const navigate = useNavigate();
  const signOut = useSignOut();

  // A call that finds the session gone asks `/me` again, whose 401 sends to the sign-in.
  useEffect(
    () =>
      onSignedOut(() => {
        if (queryClient.getQueryState(meKey)?.status === 'success')
          void queryClient.invalidateQueries({ queryKey: meKey });
      }),
    [queryClient],
  );

  if (me.isPending) return <Loading label={APP_TEXT.checkingSession} />;
  if (me.isError) {
    if (isApiError(me.error) && me.error.status === 401) {
      return <Navigate to="/logg-inn" search={{ returnTo: shownHref }} replace />;
    }
    return (
      <main className="centred">
        <LoadFailure message={failureMessage(me.error)} onRetry={() => void me.refetch()} />
      </main>
    );
  }

  const { operator } = me.data;
  return (
    <div className="console">
      <a className="skip-link" href="#innhold">
        {APP_TEXT.skipToContent}
      </a>
      <header className="banner">
        <p className="brand">{APP_TEXT.brand}</p>
        <nav aria-label={APP_TEXT.mainMenu}>
          <ul className="main-menu">
            {NAV.filter((item) => !('adminOnly' in item) || operator.role === 'admin').map((item) => (
              <li key={item.to}>
                <Link
                  to={item.to}
                  search={'search' in item ? item.search : undefined}
                  activeOptions={{ exact: item.exact, includeSearch: false }}
                  activeProps={{ 'aria-current': 'page', className: 'active' }}
                >
                  {item.label}
                </Link>
              </li>
            ))}
          </ul>
        </nav>
        <div className="operator">
          <span>{APP_TEXT.signedInAs(operator.email, ROLE_LABELS[operator.role])}</span>
          <button
            type="button"
            className="button button-secondary"
            disabled={signOut.isPending}
            onClick={() =>
              signOut.mutate(undefined, { onSettled: () => void navigate({ to: '/logg-inn', replace: true }) })
            }
          >
            {signOut.isPending ? APP_TEXT.signingOut : APP_TEXT.signOut}
          </button>
        </div>
      </header>
      <main id="innhold" className="page">
        <Outlet />
      </main>
    </div>
  );
}
