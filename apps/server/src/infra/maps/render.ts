import { Resvg, renderAsync } from '@resvg/resvg-js';
import { drawMapSvg, type MapPin } from './draw';
import { loadOutlines } from './outlines';
import type { MapView } from './projection';

/** A least-recently-used store of rendered pictures, bounded by count and by bytes. */
export class PngCache {
  private entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 300,
    private readonly maxBytes = 48 * 1024 * 1024,
  ) {}

  get(key: string): Buffer | undefined {
    const png = this.entries.get(key);
    if (png) {
      // Re-inserting moves the key to the young end of the map's order.
      this.entries.delete(key);
      this.entries.set(key, png);
    }
    return png;
  }

  set(key: string, png: Buffer): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, png);
    this.bytes += png.length;
    for (const [oldest, value] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

const RESVG_OPTIONS = { font: { loadSystemFonts: false }, fitTo: { mode: 'original' as const } };

export function renderMapPng(view: MapView, pins: readonly MapPin[]): Buffer {
  // The picture has no text (the badges are paths), so no fonts are loaded.
  return new Resvg(drawMapSvg(view, pins), RESVG_OPTIONS).render().asPng();
}

/** The same, rasterised on the thread pool so the event loop goes on answering meanwhile. */
export async function renderMapPngAsync(view: MapView, pins: readonly MapPin[]): Promise<Buffer> {
  await loadOutlines();
  return (await renderAsync(drawMapSvg(view, pins), RESVG_OPTIONS)).asPng();
}

export interface MapPictureOptions {
  render?: (view: MapView, pins: readonly MapPin[]) => Promise<Buffer>;
  cache?: PngCache;
  /** Pictures drawn at once; each holds a thread and tens of megabytes while it is drawn. */
  maxRendering?: number;
  /** Pictures that may wait for their turn; beyond them the service is busy. */
  maxWaiting?: number;
}

/**
 * Map pictures by their normalised key: from memory when drawn before, shared when the same one is being
 * drawn, and otherwise drawn a few at a time. Answers null when too many wait already.
 */
export function createMapPictures(options: MapPictureOptions = {}) {
  const { render = renderMapPngAsync, cache = new PngCache(), maxRendering = 2, maxWaiting = 16 } = options;
  const drawing = new Map<string, Promise<Buffer>>();
  const queue: (() => void)[] = [];
  let rendering = 0;

  // A finished drawing hands its place straight to the next in line, so none can slip in between.
  const turn = async () => {
    if (rendering < maxRendering) rendering += 1;
    else await new Promise<void>((resolve) => queue.push(resolve));
  };
  const done = () => {
    const next = queue.shift();
    if (next) next();
    else rendering -= 1;
  };

  return {
    async picture(key: string, view: MapView, pins: readonly MapPin[]): Promise<Buffer | null> {
      const hit = cache.get(key) ?? drawing.get(key);
      if (hit) return hit;
      if (rendering >= maxRendering && queue.length >= maxWaiting) return null;
      const job = turn().then(async () => {
        try {
          const png = await render(view, pins);
          cache.set(key, png);
          return png;
        } finally {
          done();
          drawing.delete(key);
        }
      });
      drawing.set(key, job);
      return job;
    },
  };
}

/** The service's one set of map pictures. */
export const mapPictures = createMapPictures();
