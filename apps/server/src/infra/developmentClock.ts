import type { Queryable } from './db/types';

/**
 * The development clock: how far the service's own time runs ahead of the machine's, so that a rental's whole
 * life (the pickup window, the end, a late return, a no-show) can be driven from outside in seconds. The offset
 * lives in the database, so every process of one service agrees on it; each process keeps the value it last
 * read, which `refresh` renews. Never used in production.
 */
export interface DevelopmentClock {
  /** The offset as last read, in milliseconds. */
  offsetMs(): number;
  refresh(): Promise<void>;
  /** Moves the service's time on by `minutes`; answers the new offset. */
  advance(minutes: number): Promise<number>;
}

export function createDevelopmentClock(db: Queryable): DevelopmentClock {
  let offset = 0;
  return {
    offsetMs: () => offset,
    async refresh() {
      const { rows } = await db.query<{ offset_ms: number }>('SELECT offset_ms FROM development_clock');
      offset = rows[0]?.offset_ms ?? 0;
    },
    async advance(minutes) {
      const { rows } = await db.query<{ offset_ms: number }>(
        `INSERT INTO development_clock (id, offset_ms) VALUES (true, $1)
         ON CONFLICT (id) DO UPDATE SET offset_ms = development_clock.offset_ms + EXCLUDED.offset_ms
         RETURNING offset_ms`,
        [Math.round(minutes * 60_000)],
      );
      offset = rows[0].offset_ms;
      return offset;
    },
  };
}
