// The database as the rest of the service sees it, whichever driver is underneath.

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Only on the embedded database, whose one client is this process: calls `onNotify` for each notification
   * on `channel`, before the statement that committed it answers. Resolves to the stop.
   */
  listenLocally?(channel: string, onNotify: () => void): Promise<() => Promise<void>>;
}
