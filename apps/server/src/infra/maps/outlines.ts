import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { geoMercatorRaw } from 'd3-geo';
import type { Feature, MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { MAX_MERCATOR_LAT, TILE_SIZE } from './projection';
import { logFor } from '../log';

const log = logFor('maps');

/** Natural Earth's country outlines at 1:10 million, the finest scale the atlas ships. */
const ATLAS_FILE = 'world-atlas/countries-10m.json';
/** ISO 3166 numeric code of Norway, the country the maps are about. */
const NORWAY_ID = '578';

/** A box on the world square at zoom 0. */
export interface WorldBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** A ring or a line as flat world coordinates at zoom 0 (x0, y0, x1, y1, …), with the box around it. */
export interface Trace {
  points: Float64Array;
  box: WorldBox;
}

/** A polygon: its outer ring first, then its holes. */
export type Area = Trace[];

export interface Outlines {
  norway: Area[];
  otherLand: Area[];
  /** Where land meets sea. */
  coast: Trace[];
  /** Where two countries meet. */
  borders: Trace[];
}

const RADIANS = Math.PI / 180;
const LAT_LIMIT = MAX_MERCATOR_LAT * RADIANS;

/**
 * Longitudes made continuous along the trace, so an outline that crosses the antimeridian (eastern Russia,
 * Fiji) does not jump across the whole world; the trace is then shifted to have its middle within ±180. A ring
 * that goes round a pole (Antarctica) is closed along that pole.
 */
function unwrap(positions: Position[], closed: boolean): Position[] {
  const out: Position[] = [];
  let offset = 0;
  let crossed = false;
  positions.forEach(([lng, lat], i) => {
    if (i > 0) {
      const previous = out[i - 1][0];
      while (lng + offset - previous > 180) offset -= 360;
      while (lng + offset - previous < -180) offset += 360;
      if (offset !== 0) crossed = true;
    }
    out.push([lng + offset, lat]);
  });
  if (!crossed) return out;
  const lngs = out.map(([lng]) => lng);
  const middle = (Math.min(...lngs) + Math.max(...lngs)) / 2;
  const shift = -360 * Math.round(middle / 360);
  const shifted = out.map(([lng, lat]): Position => [lng + shift, lat]);
  const first = shifted[0];
  const last = shifted[shifted.length - 1];
  if (closed && Math.abs(last[0] - first[0]) > 180) {
    const pole = first[1] < 0 ? -90 : 90;
    shifted.push([last[0], pole], [first[0], pole]);
  }
  return shifted;
}

// Projected once at load, so a picture only scales and shifts.
function trace(lngLats: Position[], closed: boolean): Trace {
  const positions = unwrap(lngLats, closed);
  const points = new Float64Array(positions.length * 2);
  const box: WorldBox = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  positions.forEach(([lng, lat], i) => {
    const phi = Math.max(-LAT_LIMIT, Math.min(LAT_LIMIT, lat * RADIANS));
    const [mx, my] = geoMercatorRaw(lng * RADIANS, phi);
    const x = (mx / (2 * Math.PI) + 0.5) * TILE_SIZE;
    const y = (0.5 - my / (2 * Math.PI)) * TILE_SIZE;
    points[i * 2] = x;
    points[i * 2 + 1] = y;
    if (x < box.minX) box.minX = x;
    if (x > box.maxX) box.maxX = x;
    if (y < box.minY) box.minY = y;
    if (y > box.maxY) box.maxY = y;
  });
  return { points, box };
}

const areasOf = (geometry: Polygon | MultiPolygon | null): Area[] => {
  if (!geometry) return [];
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return polygons.map((rings) => rings.map((ring) => trace(ring, true)));
};

const tracesOf = (geometry: MultiLineString): Trace[] => geometry.coordinates.map((line) => trace(line, false));

export function computeOutlines(): Outlines {
  const file = createRequire(import.meta.url).resolve(ATLAS_FILE);
  const topology = JSON.parse(readFileSync(file, 'utf8')) as Topology<{ countries: GeometryCollection }>;
  const countries = topology.objects.countries;
  const outlines: Outlines = {
    norway: [],
    otherLand: [],
    coast: tracesOf(mesh(topology, countries, (a, b) => a === b)),
    borders: tracesOf(mesh(topology, countries, (a, b) => a !== b)),
  };
  for (const country of countries.geometries) {
    const areas = areasOf((feature(topology, country) as Feature<Polygon | MultiPolygon | null>).geometry);
    (String(country.id) === NORWAY_ID ? outlines.norway : outlines.otherLand).push(...areas);
  }
  return outlines;
}

/**
 * The outlines as a few flat arrays that a worker thread hands over without copying: every trace's points one
 * after another, where each trace ends, each trace's box, and how many traces each area holds.
 */
export interface PackedOutlines {
  points: Float64Array<ArrayBuffer>;
  ends: Uint32Array<ArrayBuffer>;
  boxes: Float64Array<ArrayBuffer>;
  /** Traces per area of `norway`, then of `otherLand`. */
  areaSizes: Uint32Array<ArrayBuffer>;
  counts: { norway: number; otherLand: number; coast: number; borders: number };
}

export function packOutlines(atlas: Outlines): PackedOutlines {
  const traces = [...atlas.norway.flat(), ...atlas.otherLand.flat(), ...atlas.coast, ...atlas.borders];
  const points = new Float64Array(traces.reduce((sum, trace) => sum + trace.points.length, 0));
  const ends = new Uint32Array(traces.length);
  const boxes = new Float64Array(traces.length * 4);
  let offset = 0;
  traces.forEach((trace, i) => {
    points.set(trace.points, offset);
    offset += trace.points.length;
    ends[i] = offset;
    boxes.set([trace.box.minX, trace.box.minY, trace.box.maxX, trace.box.maxY], i * 4);
  });
  return {
    points,
    ends,
    boxes,
    areaSizes: Uint32Array.from([...atlas.norway, ...atlas.otherLand].map((area) => area.length)),
    counts: {
      norway: atlas.norway.length,
      otherLand: atlas.otherLand.length,
      coast: atlas.coast.length,
      borders: atlas.borders.length,
    },
  };
}

export function unpackOutlines(packed: PackedOutlines): Outlines {
  const { points, ends, boxes, areaSizes, counts } = packed;
  let nextTrace = 0;
  const takeTrace = (): Trace => {
    const i = nextTrace++;
    const b = i * 4;
    return {
      points: points.subarray(i === 0 ? 0 : ends[i - 1], ends[i]),
      box: { minX: boxes[b], minY: boxes[b + 1], maxX: boxes[b + 2], maxY: boxes[b + 3] },
    };
  };
  let nextArea = 0;
  const takeAreas = (count: number): Area[] =>
    Array.from({ length: count }, () => Array.from({ length: areaSizes[nextArea++] }, takeTrace));
  const norway = takeAreas(counts.norway);
  const otherLand = takeAreas(counts.otherLand);
  const coast = Array.from({ length: counts.coast }, takeTrace);
  const borders = Array.from({ length: counts.borders }, takeTrace);
  return { norway, otherLand, coast, borders };
}

let loaded: Outlines | null = null;
let loading: Promise<Outlines> | null = null;

/** The outlines, read and projected here on first use (a third of a second of this thread) and kept. */
export function outlines(): Outlines {
  return (loaded ??= computeOutlines());
}

/** The worker's entry runs through tsx, as the service does, whether or not the thread that starts it does. */
const WORKER_BOOT = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.entry, workerData.entry));`;

function computeInWorker(): Promise<Outlines> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { entry: new URL('./outlinesWorker.ts', import.meta.url).href },
    });
    worker.once('message', (packed: PackedOutlines) => {
      resolve(unpackOutlines(packed));
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the outline worker stopped (exit ${code}) without an answer`)));
  });
}

/**
 * The outlines, projected on a worker thread the first time, so that the event loop goes on answering
 * meanwhile; should the worker fail, they are projected here instead.
 */
export function loadOutlines(): Promise<Outlines> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= computeInWorker()
    .catch((error: unknown) => {
      log.warn('projecting the outlines on a worker failed, doing it here', { error });
      return computeOutlines();
    })
    .then((atlas) => (loaded ??= atlas));
  return loading;
}
