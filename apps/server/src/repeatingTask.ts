/**
 * Runs a background task every `intervalMs`, never two runs at once; a failure is logged as a warning
 * with the area's tag and the next run goes ahead. The timer does not hold the process open. Returns
 * the stop.
 */
export function startRepeatingTask(task: () => Promise<unknown>, intervalMs: number, failureLine: string): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    task()
      .catch((error: unknown) => console.warn(failureLine, error instanceof Error ? error.message : error))
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
