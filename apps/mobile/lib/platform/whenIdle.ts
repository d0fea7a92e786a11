/**
 * Runs `callback` when the page or app is next idle, or after `timeoutMs` at the latest; gives what cancels
 * it. Where there are no idle callbacks (Safari, the phone) it runs in a task of its own right away.
 */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  if (globalThis.requestIdleCallback) {
    const id = globalThis.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => globalThis.cancelIdleCallback(id);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
