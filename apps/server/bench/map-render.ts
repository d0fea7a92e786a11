/**
 * How long one 800 × 470 map picture takes to draw, after warm-up, without the picture cache.
 * Run from apps/server: `npx tsx bench/map-render.ts`. The budget is 200 ms per picture.
 */
import { pinBadge, type MapPin } from '../src/infra/maps/draw';
import { fitView, type MapView } from '../src/infra/maps/projection';
import { renderMapPng } from '../src/infra/maps/render';

const WIDTH = 800;
const HEIGHT = 470;
const WARM_UP = 3;
const RUNS = 30;
const BUDGET_MS = 200;

// Twenty pins scattered around a point, as the home screen sends them.
const around = (lat: number, lng: number): MapPin[] =>
  Array.from({ length: 20 }, (_, i) => ({ lat: lat + Math.sin(i * 1.7) * 0.05, lng: lng + Math.cos(i * 2.3) * 0.1 }));

/**
 * Copies each pin, so the input list stays as it was; badges count from 1, so index 0 gets
 * pinBadge(1).
 */
const numbered = (pins: MapPin[]) => pins.map((pin, i) => ({ ...pin, badge: pinBadge(i + 1) }));

/**
 * The fitted case calls around twice with the same point; it uses no randomness, so the view is
 * fitted to exactly the pins that are drawn.
 */
const CASES: { name: string; view: MapView; pins: MapPin[] }[] = [
  { name: 'Norway, no pins', view: fitView([], WIDTH, HEIGHT), pins: [] },
  {
    name: 'Oslo, z 11, 20 markers',
    view: { center: { lat: 59.91, lng: 10.75 }, zoom: 11, width: WIDTH, height: HEIGHT },
    pins: around(59.91, 10.75),
  },
  {
    name: 'Western fjords, z 8',
    view: { center: { lat: 61.5, lng: 6.5 }, zoom: 8, width: WIDTH, height: HEIGHT },
    pins: [],
  },
  {
    name: 'Bergen, fitted, 20 numbered',
    view: fitView(around(60.39, 5.32), WIDTH, HEIGHT),
    pins: numbered(around(60.39, 5.32)),
  },
  {
    name: 'Lofoten, z 9, 20 markers',
    view: { center: { lat: 68.2, lng: 14.5 }, zoom: 9, width: WIDTH, height: HEIGHT },
    pins: around(68.2, 14.5),
  },
];

/**
 * Expects ascending values and picks one without interpolating: of 30 runs, 0.5 gives index 15 and
 * 0.95 gives floor(28.5) = 28, the second slowest. The cap matters at p = 1, where the index would
 * pass the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

let started = performance.now();
// Must stay ahead of the loop below, so that one-time loading is timed here and not in a case's
// runs.
renderMapPng(CASES[0].view, []);
console.log(`first picture, with loading the outlines: ${(performance.now() - started).toFixed(0)} ms`);

let overBudget = false;
for (const { name, view, pins } of CASES) {
  for (let i = 0; i < WARM_UP; i++) renderMapPng(view, pins);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    started = performance.now();
    bytes = renderMapPng(view, pins).length;
    times.push(performance.now() - started);
  }
  // Without the comparator, sort compares numbers as text and puts 100 before 20.
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const p95 = percentile(times, 0.95);
  // Never reset, so one slow case decides the final line; a p95 of exactly 200 ms still passes.
  if (p95 > BUDGET_MS) overBudget = true;
  console.log(
    `${name.padEnd(30)} median ${median.toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms  ${(bytes / 1024).toFixed(0)} KiB`,
  );
}
console.log(overBudget ? `over the ${BUDGET_MS} ms budget` : `within the ${BUDGET_MS} ms budget`);
