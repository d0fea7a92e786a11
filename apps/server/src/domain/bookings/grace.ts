/** How long a confirmed booking waits for pickup after its start; also used when a booking has none stored. */
export const DEFAULT_GRACE_PERIOD_MINUTES = 60;

/** When a confirmed booking `b` stops waiting for its pickup, as SQL. */
export const GRACE_ENDS = `b.start_at + make_interval(mins => COALESCE(b.grace_period_minutes, ${DEFAULT_GRACE_PERIOD_MINUTES}))`;
