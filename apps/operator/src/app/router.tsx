/*
 * Builds the console's route tree and the router that serves it below the base path. List routes
 * validate the address's search, hand the result to their page and take changes back as a
 * navigation, so the address holds the state of the list. Detail routes pass their path parameter
 * on to the page. The working pages render in the layout's outlet, which appears only once the
 * session query has an operator.
 */
import { auditSearchQuery, bookingSearchQuery, claimListQuery, trailerListQuery } from '@kroktur/operator-api';
import { createRootRoute, createRoute, createRouter, Outlet, type RouterHistory } from '@tanstack/react-router';
import { AuditPage } from '../features/audit/AuditPage';
import { OperatorsPage } from '../features/operators/OperatorsPage';
import { NewGeneratorPage } from '../features/auth/NewGeneratorPage';
import { SecondFactorPage } from '../features/auth/SecondFactorPage';
import { SetUpLinkPage } from '../features/auth/SetUpLinkPage';
import { SignInPage } from '../features/auth/SignInPage';
import { BookingPage } from '../features/bookings/BookingPage';
import { BookingSearchPage } from '../features/bookings/BookingSearchPage';
import { ClaimPage } from '../features/claims/ClaimPage';
import { ClaimQueuePage } from '../features/claims/ClaimQueuePage';
import { FleetListPage } from '../features/fleet/FleetListPage';
import { NewTrailerPage } from '../features/fleet/NewTrailerPage';
import { TrailerPage } from '../features/fleet/TrailerPage';
import { LockChangesPage } from '../features/locks/LockChangesPage';
import { TodayPage } from '../features/today/TodayPage';
import { ConsoleLayout } from './ConsoleLayout';
import { NotFoundPage } from './NotFoundPage';
import { parseSearch, returnToSearch, searchOf, stringifySearch } from './search';

// The console's routes under /drift/: the sign-in pages on their own, and the working pages inside the frame
// that asks for a signed-in operator.

export const CONSOLE_BASE_PATH = '/drift';

const rootRoute = createRootRoute({ component: Outlet, notFoundComponent: NotFoundPage });

/**
 * The component refers to signInRoute inside its own definition; that works because it runs at
 * render, when the constant has long been assigned. returnTo is undefined when the address has
 * none or one the pattern rejects: `/hengere` passes, `//hengere` does not.
 */
const signInRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/logg-inn',
  validateSearch: returnToSearch,
  component: function SignIn() {
    return <SignInPage returnTo={signInRoute.useSearch().returnTo} />;
  },
});

const secondFactorRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/logg-inn/kode',
  validateSearch: returnToSearch,
  component: function SecondFactor() {
    return <SecondFactorPage returnTo={secondFactorRoute.useSearch().returnTo} />;
  },
});

const newGeneratorRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/logg-inn/ny-kodegenerator',
  validateSearch: returnToSearch,
  component: function NewGenerator() {
    return <NewGeneratorPage returnTo={newGeneratorRoute.useSearch().returnTo} />;
  },
});

/** The one-time set-up link: `/drift/oppsett#token=…`, the token in the fragment, which no server sees. */
const setUpRoute = createRoute({ getParentRoute: () => rootRoute, path: '/oppsett', component: SetUpLinkPage });

/**
 * It has an id instead of a path, so it adds the layout but no segment to the address: its child
 * `/hengere` is served at `/drift/hengere`.
 */
const consoleRoute = createRoute({ getParentRoute: () => rootRoute, id: 'console', component: ConsoleLayout });

const todayRoute = createRoute({ getParentRoute: () => consoleRoute, path: '/', component: TodayPage });

/**
 * The schema must accept an empty object, because searchOf falls back to its defaults when the
 * address does not parse.
 */
const fleetRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/hengere',
  validateSearch: searchOf(trailerListQuery),
  component: function Fleet() {
    const navigate = fleetRoute.useNavigate();
    // The object given as search replaces the whole search and is not merged with the old one, so
    // the page must pass on every value it wants to keep.
    return <FleetListPage query={fleetRoute.useSearch()} onQuery={(search) => navigate({ search })} />;
  },
});

/**
 * This address also fits `/hengere/$trailerId`, with `ny` as the id. The router ranks a fixed
 * segment above a parameter, so this page wins regardless of the order in the tree.
 */
const newTrailerRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/hengere/ny',
  component: NewTrailerPage,
});

const trailerRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/hengere/$trailerId',
  component: function Trailer() {
    const { trailerId } = trailerRoute.useParams();
    // Moving from one trailer to another stays on the same route, so React would reuse the page.
    // The key makes it mount anew, and local state from the first trailer does not show up on the
    // second.
    return <TrailerPage key={trailerId} trailerId={trailerId} />;
  },
});

const bookingsRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/bookinger',
  validateSearch: searchOf(bookingSearchQuery),
  component: function Bookings() {
    const navigate = bookingsRoute.useNavigate();
    return <BookingSearchPage query={bookingsRoute.useSearch()} onQuery={(search) => navigate({ search })} />;
  },
});

const bookingRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/bookinger/$bookingId',
  component: function Booking() {
    const { bookingId } = bookingRoute.useParams();
    return <BookingPage key={bookingId} bookingId={bookingId} />;
  },
});

const claimsRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/krav',
  validateSearch: searchOf(claimListQuery),
  component: function Claims() {
    const navigate = claimsRoute.useNavigate();
    return <ClaimQueuePage query={claimsRoute.useSearch()} onQuery={(search) => navigate({ search })} />;
  },
});

const claimRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/krav/$claimId',
  component: function Claim() {
    const { claimId } = claimRoute.useParams();
    return <ClaimPage key={claimId} claimId={claimId} />;
  },
});

const locksRoute = createRoute({ getParentRoute: () => consoleRoute, path: '/laskoder', component: LockChangesPage });

const auditRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/logg',
  validateSearch: searchOf(auditSearchQuery),
  component: function Audit() {
    const navigate = auditRoute.useNavigate();
    return <AuditPage query={auditRoute.useSearch()} onQuery={(search) => navigate({ search })} />;
  },
});

const operatorsRoute = createRoute({
  getParentRoute: () => consoleRoute,
  path: '/operatorer',
  component: OperatorsPage,
});

/**
 * The nesting must agree with each route's getParentRoute, which supplies the parent's path and
 * types. A new route also has to be added here, or the router will not match it.
 */
const routeTree = rootRoute.addChildren([
  signInRoute,
  secondFactorRoute,
  newGeneratorRoute,
  setUpRoute,
  consoleRoute.addChildren([
    todayRoute,
    fleetRoute,
    newTrailerRoute,
    trailerRoute,
    bookingsRoute,
    bookingRoute,
    claimsRoute,
    claimRoute,
    locksRoute,
    auditRoute,
    operatorsRoute,
  ]),
]);

/**
 * Without a history the router uses the browser's; a caller can pass another, such as one held in
 * memory. The two search functions replace the router's JSON coding of values, so `?page=2`
 * reaches a route's schema as the text `2`.
 */
export function createAppRouter(history?: RouterHistory) {
  return createRouter({
    routeTree,
    history,
    basepath: CONSOLE_BASE_PATH,
    parseSearch,
    stringifySearch,
    defaultPreload: false,
    scrollRestoration: true,
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

/**
 * History state travels with the entry and not in the address, so a copied link does not carry it.
 * The field is optional because other navigations do not set it.
 */
declare module '@tanstack/history' {
  interface HistoryState {
    /** Set by the new-trailer page for the page of the trailer it made. */
    trailerCreated?: string;
  }
}

/**
 * Registering the router's type lets Link and the navigation hooks check paths, parameters and
 * search against this tree.
 */
declare module '@tanstack/react-router' {
  interface Register {
    router: AppRouter;
  }
}
