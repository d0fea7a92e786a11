/**
 * An in-memory document folder in place of expo-file-system, for `jest.mock('expo-file-system', () =>
 * jest.requireActual('…/support/fileSystem').fakeFileSystem)`. `files` holds every file by its address.
 */
export const files = new Map<string, Uint8Array>();

type Part = string | { uri: string };
const join = (parts: Part[]) =>
  parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');

class FakeFile {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists() {
    return files.has(this.uri);
  }
  copySync(destination: { uri: string }) {
    const bytes = files.get(this.uri);
    // Only a missing file throws; an empty one is still a Uint8Array and therefore truthy.
    if (!bytes) throw new Error(`no such file: ${this.uri}`);
    // Both addresses share one byte array, and an existing destination is overwritten.
    files.set(destination.uri, bytes);
  }
  delete() {
    if (!files.delete(this.uri)) throw new Error(`no such file: ${this.uri}`);
  }
  async bytes() {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no such file: ${this.uri}`);
    return bytes;
  }
}

class FakeDirectory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  /**
   * Nothing to do: files are keyed by their full address, so a folder needs no entry of its own.
   */
  create() {}
}

export const fakeFileSystem = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: { document: new FakeDirectory('file:///document') },
};

/** The addresses of the kept inspection photos. */
export const photoFiles = () => [...files.keys()].filter((uri) => uri.includes('/inspection-photos/')).sort();
