import type { Log } from './log';

/** The stop of a repeating task: no run starts after it, and it settles once the run under way has ended. */
export type StopRepeatingTask = () => Promise<void>;

/**
 * Runs a background task every `intervalMs`, never two runs at once; a failure is logged as a warning
 * (`failure` in the area's log) and the next run goes ahead. The timer does not hold the process open. Returns
 * the stop. Awaiting it before closing the database lets a run that has already handed a message to its
 * provider record that it did, instead of failing on a closed pool and sending it again later.
 */
export function startRepeatingTask(
  task: () => Promise<unknown>,
  intervalMs: number,
  failure: { log: Log; message: string },
): StopRepeatingTask {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = task()
      .then(
        () => undefined,
        (error: unknown) => failure.log.warn(failure.message, { error }),
      )
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
