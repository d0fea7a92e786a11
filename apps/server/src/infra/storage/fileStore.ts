// What the service asks of a store for the bytes of uploaded and generated files.

import type { CredentialCheck } from '../credentials';

/** Bytes of stored objects, by bucket and object name. */
export interface FileStore {
  put(bucket: string, name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Takes in a file as its bytes arrive, never holding it whole, and keeps it aside until it is placed under
   * its name or discarded. Fails, keeping nothing, when reading the bytes fails.
   */
  receive(chunks: AsyncIterable<Uint8Array>): Promise<ReceivedFile>;
  get(bucket: string, name: string): Promise<Uint8Array | null>;
  remove(bucket: string, name: string): Promise<void>;
  /** Asks the object store once whether the bucket is there for the credentials given. */
  checkCredentials?(): Promise<CredentialCheck>;
}

/** A file taken in and set aside. */
export interface ReceivedFile {
  size: number;
  /** Stores it under the name, replacing an object there; afterwards there is nothing left to discard. */
  place(bucket: string, name: string): Promise<void>;
  discard(): Promise<void>;
}
