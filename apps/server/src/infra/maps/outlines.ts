import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
 * The outlines as a few flat arrays, as the packed file holds them: every trace's points one after another, where
 * each trace ends, each trace's box, and how many traces each area holds.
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

// Projecting the atlas takes a quarter of a gigabyte of memory that a process never gives back, so it is done
// once per machine by a short-lived process of its own, which leaves the packed arrays (16 MB) in a file that
// each service process reads when it first draws a map.

const SOURCES = ['./outlines.ts', './projection.ts'].map((name) => new URL(name, import.meta.url));

/** Where the packed outlines of this atlas and this projection are kept: named by both, so a change of either is never read stale. */
export function packedOutlinesFile(folder = os.tmpdir()): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(createRequire(import.meta.url).resolve(ATLAS_FILE)));
  for (const source of SOURCES) hash.update(readFileSync(source));
  return path.join(folder, `kroktur-outlines-${hash.digest('hex').slice(0, 16)}.bin`);
}

/** The packed outlines as bytes: a little-endian header of lengths and counts, then the four arrays. */
export function encodePackedOutlines(packed: PackedOutlines): Buffer {
  const { counts } = packed;
  const header = new Uint32Array([
    packed.points.length,
    packed.ends.length,
    packed.boxes.length,
    packed.areaSizes.length,
    counts.norway,
    counts.otherLand,
    counts.coast,
    counts.borders,
  ]);
  return Buffer.concat([header, packed.points, packed.ends, packed.boxes, packed.areaSizes].map(bytesOf));
}

const bytesOf = (array: ArrayBufferView) => new Uint8Array(array.buffer, array.byteOffset, array.byteLength);

export function decodePackedOutlines(bytes: Uint8Array): PackedOutlines {
  let offset = 0;
  // Copied out, so that each array starts on its own aligned buffer.
  const take = <T>(make: (buffer: ArrayBuffer) => T, length: number, size: number): T => {
    const buffer = new ArrayBuffer(length * size);
    new Uint8Array(buffer).set(bytes.subarray(offset, offset + length * size));
    offset += length * size;
    return make(buffer);
  };
  const header = take((b) => new Uint32Array(b), 8, 4);
  const [points, ends, boxes, areaSizes, norway, otherLand, coast, borders] = header;
  const packed: PackedOutlines = {
    points: take((b) => new Float64Array(b), points, 8),
    ends: take((b) => new Uint32Array(b), ends, 4),
    boxes: take((b) => new Float64Array(b), boxes, 8),
    areaSizes: take((b) => new Uint32Array(b), areaSizes, 4),
    counts: { norway, otherLand, coast, borders },
  };
  if (offset !== bytes.byteLength) throw new Error('the packed outlines file is not whole');
  return packed;
}

/** Writes the packed outlines to `file` whole or not at all (a reader never meets half a file). */
export function writePackedOutlines(file: string, packed: PackedOutlines): void {
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, encodePackedOutlines(packed));
  renameSync(partial, file);
}

const SERVER_ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** Projects the outlines into `file` in a process of its own, through tsx as the service runs. */
function projectInChildProcess(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./outlinesWorker.ts', import.meta.url)), file],
      { cwd: SERVER_ROOT, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`projecting the outlines stopped (exit ${code}): ${errors.trim()}`)),
    );
  });
}

let ensuring: Promise<string> | null = null;

/** The packed outlines' file, made first when this machine has none yet. */
export function ensurePackedOutlines(): Promise<string> {
  ensuring ??= (async () => {
    const file = packedOutlinesFile();
    if (!existsSync(file)) await projectInChildProcess(file);
    return file;
  })().catch((error: unknown) => {
    ensuring = null;
    throw error;
  });
  return ensuring;
}

/**
 * The outlines, read from the packed file the first time (projected into it first when there is none), so that
 * the event loop goes on answering meanwhile; should that fail, they are projected here instead.
 */
export function loadOutlines(): Promise<Outlines> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= ensurePackedOutlines()
    .then(async (file) => unpackOutlines(decodePackedOutlines(await readFile(file))))
    .catch((error: unknown) => {
      log.warn('reading the projected outlines failed, projecting them here', { error });
      return computeOutlines();
    })
    .then((atlas) => (loaded ??= atlas));
  return loading;
}
