import cluster from 'node:cluster';

// Beside other service processes, the development outboxes hand each message to the others through the
// supervisor, in memory only, so that `/dev/sms` and `/dev/email` show it whichever process answers.

const PREFIX = 'kroktur:dev-outbox:';

interface SharedNote {
  type: string;
  message: unknown;
}

const isShared = (note: unknown): note is SharedNote =>
  typeof (note as SharedNote | null)?.type === 'string' && (note as SharedNote).type.startsWith(PREFIX);

/**
 * Joins the outbox `name` of this process to those of the others: `keep` is given every message another
 * process sent; the function returned hands this process's messages on.
 */
export function shareOutbox<T>(name: string, keep: (message: T) => void): (message: T) => void {
  const type = PREFIX + name;
  if (cluster.isWorker) {
    process.on('message', (note: unknown) => {
      if (isShared(note) && note.type === type) keep(note.message as T);
    });
  }
  return (message) => {
    if (cluster.isWorker) process.send?.({ type, message } satisfies SharedNote);
  };
}

/** In the supervisor of several service processes: hands each one's outbox messages to all the others. */
export function relayDevOutboxes(): void {
  cluster.on('message', (from, note: unknown) => {
    if (!isShared(note)) return;
    for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from) worker.send(note);
  });
}
