/**
 * Mine leier with 500 bookings: how long from the table's answer arriving to the first screen of cards, in
 * the real route files with the real query cache, on this machine's Node (react-test-renderer). Run from
 * apps/mobile:
 *
 *   npm run bench:mine-leier
 *
 * Options by environment: BOOKINGS (500), RUNS (15). The budget is 100 ms; the script prints the figures and
 * whether the median meets it. The measured span covers reading the JSON answer, normalising, sorting and
 * grouping the bookings and rendering the cards of the first screen.
 */
import { afterAll, expect, it, jest } from '@jest/globals';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { performance } from 'node:perf_hooks';
import { queryClient } from '../lib/queries/client';
import { supabase } from '../lib/platform/supabase';
import { APP_DIR } from '../__tests__/support/router';

const BOOKINGS = Number(process.env.BOOKINGS ?? 500);
const RUNS = Number(process.env.RUNS ?? 15);
const BUDGET_MS = 100;
const HOUR = 3_600_000;
const STATUSES = ['confirmed', 'completed', 'cancelled', 'confirmed', 'completed', 'no_show', 'pending'] as const;

/** A renter's history: mostly past rentals, some coming, a few inside the next day, one running. */
function rows(now: number) {
  return Array.from({ length: BOOKINGS }, (_, i) => {
    const status = i === 0 ? 'in_progress' : STATUSES[i % STATUSES.length];
    const past = status === 'completed' || status === 'cancelled' || status === 'no_show';
    const start = i === 0 ? now - HOUR : past ? now - (i + 2) * 24 * HOUR : now + ((i % 40) + 1) * 6 * HOUR;
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      booking_number: `KR-${String(i).padStart(6, '0')}`,
      status,
      payment_status: past ? 'captured' : 'authorized',
      payment_method: i % 2 ? 'card' : 'vipps',
      total_price: 29_900 + i * 100,
      refund_amount: status === 'completed' && i % 3 === 0 ? 5_000 : 0,
      start_at: new Date(start).toISOString(),
      end_at: new Date(start + 5 * HOUR).toISOString(),
      actual_start_at: i === 0 || status === 'completed' ? new Date(start).toISOString() : null,
      actual_end_at: status === 'completed' ? new Date(start + 4 * HOUR).toISOString() : null,
      grace_period_minutes: 60,
      cancelled_at: status === 'cancelled' ? new Date(start - HOUR).toISOString() : null,
      cancellation_reason: status === 'cancelled' ? 'Avbestilt av kunden.' : null,
      backup_pin: null,
      pre_inspection_id: null,
      trailer_id: `trl-${i % 37}`,
      trailers: {
        title: `Henger ${i % 37}`,
        slug: `henger-${i % 37}`,
        pickup_city: ['Oslo', 'Bergen', 'Trondheim', 'Tromsø'][i % 4],
        type: 'tipp',
        lock_type: 'key',
        lock_combination: null,
        pickup_instructions: null,
        price_per_hour: 14_900,
      },
    };
  });
}

const session = { access_token: 'access', refresh_token: 'refresh', user: { id: 'user-1' } };
jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({ data: { session }, error: null } as never);
jest.spyOn(supabase.auth, 'onAuthStateChange').mockReturnValue({
  data: { subscription: { id: 'bench', callback: () => undefined, unsubscribe: () => undefined } },
} as never);

const cardsShown = () => screen.queryAllByRole('button', { name: /^Booking KR-/ }).length > 0;

/** Lets whatever is due now run: the query cache's batched notifications and React's work. */
const nextTurn = () => jest.advanceTimersByTimeAsync(0);

/** One cold showing of the tab: answers the list once the tab is waiting for it, and times the rest. */
async function measureOnce(body: string): Promise<number> {
  let answer: () => void = () => undefined;
  let asked = false;
  let answeredAt = 0;
  global.fetch = (async () => {
    asked = true;
    await new Promise<void>((resolve) => (answer = resolve));
    answeredAt = performance.now();
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;

  const view = renderRouter(APP_DIR, { initialUrl: '/leier' });
  await screen.findAllByLabelText('Laster booking');
  while (!asked) await act(nextTurn);

  await act(async () => answer());
  // The clock stops when React has committed; looking for the cards (slow in the test renderer) comes after.
  let committedAt = performance.now();
  while (!cardsShown()) {
    await act(nextTurn);
    committedAt = performance.now();
  }
  const elapsed = committedAt - answeredAt;

  view.unmount();
  queryClient.clear();
  return elapsed;
}

const figures: number[] = [];

// The screen's clocks, its animations and the query cache's batching run on timers that only the benchmark
// moves, so every turn does the work that is due and nothing that merely waits.
jest.useFakeTimers();

it(`renders the first screen of ${BOOKINGS} bookings`, async () => {
  const body = JSON.stringify(rows(Date.now()));
  for (let run = 0; run < RUNS; run += 1) figures.push(await measureOnce(body));
  expect(figures).toHaveLength(RUNS);
}, 120_000);

afterAll(() => {
  const sorted = [...figures].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  const median = at(0.5);
  process.stdout.write(
    `\nMine leier, ${BOOKINGS} bookings, ${RUNS} runs: answer → first screen ` +
      `first ${figures[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, ` +
      `max ${sorted[sorted.length - 1].toFixed(1)} ms — budget ${BUDGET_MS} ms ${median <= BUDGET_MS ? 'met' : 'MISSED'}\n`,
  );
});
