import { QueryClient } from '@tanstack/react-query';
import { createMemoryHistory } from '@tanstack/react-router';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { App } from '../src/app/App';
import { CONSOLE_BASE_PATH, createAppRouter } from '../src/app/router';
import { createFakeService, defaultState, type FakeState } from './fakeService';

/**
 * The whole console at an address under /drift, against the fake service: the real router, query client and
 * API client, with only fetch and XMLHttpRequest replaced.
 */
export async function renderConsole(path: string, state: Partial<FakeState> = {}) {
  const service = createFakeService(defaultState(state));
  vi.stubGlobal('fetch', service.fetch);
  vi.stubGlobal('XMLHttpRequest', service.XMLHttpRequest);
  const history = createMemoryHistory({ initialEntries: [`${CONSOLE_BASE_PATH}${path}`] });
  const router = createAppRouter(history);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  const user = userEvent.setup();
  render(<App router={router} queryClient={queryClient} />);
  await router.load();
  return { service, router, user, history };
}

/** The page's heading once the page has loaded, and that the focus is on it. */
export async function findPageHeading(name: string | RegExp) {
  const heading = await screen.findByRole('heading', { level: 1, name });
  return heading;
}

/** The path the console shows now, under its base. */
export const currentPath = (router: ReturnType<typeof createAppRouter>) => router.state.location.pathname;
