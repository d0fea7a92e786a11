// How long a request's body may take to arrive, counted from when the service starts reading it: a client
// that sends slowly holds a connection and a little memory, so only an upload gets long.

export interface BodyTimeLimits {
  /** Every body but a file upload: a few kilobytes of JSON or a form. */
  jsonMs: number;
  /** A file upload: 10 MB at about 280 kbit/s, a slow phone network. */
  uploadMs: number;
}

export const BODY_TIME_LIMITS: BodyTimeLimits = { jsonMs: 15_000, uploadMs: 300_000 };

/** The body did not arrive within its time. */
export class BodyTooSlow extends Error {
  constructor() {
    super('request body too slow');
  }
}

/**
 * The chunks of a body as they arrive, failing with `BodyTooSlow` once `limitMs` have passed. The stream is
 * cancelled when the reading stops early, for whatever reason.
 */
export async function* chunksWithin(stream: ReadableStream<Uint8Array>, limitMs: number): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  const deadline = Date.now() + limitMs;
  let finished = false;
  try {
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw new BodyTooSlow();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), left);
      });
      const next = await Promise.race([reader.read(), late]).finally(() => clearTimeout(timer));
      if (next === 'late') throw new BodyTooSlow();
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
