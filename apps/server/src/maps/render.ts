import { Resvg } from '@resvg/resvg-js';
import { drawMapSvg, type MapPin } from './draw';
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

export function renderMapPng(view: MapView, pins: readonly MapPin[]): Buffer {
  const svg = drawMapSvg(view, pins);
  // The picture has no text (the badges are paths), so no fonts are loaded.
  return new Resvg(svg, { font: { loadSystemFonts: false }, fitTo: { mode: 'original' } }).render().asPng();
}

const cache = new PngCache();

/** The picture of a view with its pins; the same normalised key answers from memory. */
export function cachedMapPng(key: string, view: MapView, pins: readonly MapPin[]): Buffer {
  const hit = cache.get(key);
  if (hit) return hit;
  const png = renderMapPng(view, pins);
  cache.set(key, png);
  return png;
}
