// The first file of a multipart/form-data body, read as its bytes arrive, so that no upload is held whole. The
// client library sends a field or two before the file (`cacheControl`) and nothing after it that matters.

/** The body is not a well-formed form, or holds no file. */
export class MalformedForm extends Error {
  constructor(reason: string) {
    super(`multipart body: ${reason}`);
  }
}

/** What may come before the file: the preamble, the part headers and the fields that are not files. */
const MAX_BYTES_BEFORE_FILE = 64 * 1024;
/** What is still read after the file, so that the connection can serve another request. */
const MAX_BYTES_AFTER_FILE = 64 * 1024;

/** The boundary of a `multipart/form-data` content type; null for another type or a boundary out of rule. */
export function formBoundary(contentType: string | undefined): string | null {
  const [type, ...parameters] = (contentType ?? '').split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const parameter of parameters) {
    const match = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(parameter);
    if (match) return match[1] ?? match[2];
  }
  return null;
}

/** Bytes read ahead of what has been consumed, over the chunks of a body. */
class Reader {
  private buffer = Buffer.alloc(0);
  private ended = false;
  readonly iterator: AsyncIterator<Uint8Array>;

  constructor(chunks: AsyncIterable<Uint8Array>) {
    this.iterator = chunks[Symbol.asyncIterator]();
  }

  get pending(): Buffer {
    return this.buffer;
  }

  get done(): boolean {
    return this.ended;
  }

  /** Reads one more chunk; false at the end of the body. */
  async more(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.iterator.next();
    if (next.done) {
      this.ended = true;
      return false;
    }
    this.buffer = this.buffer.length === 0 ? Buffer.from(next.value) : Buffer.concat([this.buffer, next.value]);
    return true;
  }

  take(length: number): Buffer {
    const taken = this.buffer.subarray(0, length);
    this.buffer = this.buffer.subarray(length);
    return taken;
  }

  /** Reads until `marker` is buffered (at most `limit` bytes before it); answers its offset, or -1. */
  async find(marker: Buffer, limit: number): Promise<number> {
    for (;;) {
      const at = this.buffer.indexOf(marker);
      if (at >= 0) return at <= limit ? at : -1;
      if (this.buffer.length > limit + marker.length || !(await this.more())) return -1;
    }
  }
}

interface PartHead {
  isFile: boolean;
  contentType: string;
}

function parsePartHead(text: string): PartHead {
  let isFile = false;
  let contentType = '';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') isFile = /;\s*filename\*?\s*=/i.test(value);
    if (name === 'content-type') contentType = value;
  }
  return { isFile, contentType };
}

/**
 * The declared type and the content of the form's first file, the content yielded as it arrives. Fails with
 * `MalformedForm` for a body that is no such form, has no file, or ends inside the file.
 */
export async function firstFormFile(
  chunks: AsyncIterable<Uint8Array>,
  boundary: string,
): Promise<{ contentType: string; content: AsyncIterable<Uint8Array> }> {
  const reader = new Reader(chunks);
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const headEnd = Buffer.from('\r\n\r\n');
  let budget = MAX_BYTES_BEFORE_FILE;
  const stop = async (reason: string): Promise<never> => {
    await reader.iterator.return?.();
    throw new MalformedForm(reason);
  };

  const start = await reader.find(opening, budget);
  if (start < 0) return stop('no opening boundary');
  reader.take(start + opening.length);
  for (;;) {
    while (reader.pending.length < 2 && (await reader.more()));
    if (reader.pending.subarray(0, 2).toString('latin1') !== '\r\n') return stop('no file');
    reader.take(2);
    const end = await reader.find(headEnd, budget);
    if (end < 0) return stop('part headers too long or cut off');
    const head = parsePartHead(reader.take(end).toString('utf8'));
    reader.take(headEnd.length);
    budget -= end;
    if (head.isFile) return { contentType: head.contentType, content: fileContent(reader, delimiter) };
    const fieldEnd = await reader.find(delimiter, budget);
    if (fieldEnd < 0) return stop('field too long or cut off');
    reader.take(fieldEnd + delimiter.length);
    budget -= fieldEnd;
  }
}

async function* fileContent(reader: Reader, delimiter: Buffer): AsyncGenerator<Uint8Array> {
  let complete = false;
  try {
    for (;;) {
      const at = reader.pending.indexOf(delimiter);
      if (at >= 0) {
        if (at > 0) yield reader.take(at);
        complete = true;
        break;
      }
      // Keep back what could be the start of the delimiter.
      const safe = reader.pending.length - (delimiter.length - 1);
      if (safe > 0) yield reader.take(safe);
      if (!(await reader.more())) throw new MalformedForm('the body ends inside the file');
    }
    // The closing boundary and whatever trails it, read so the connection stays usable.
    let drained = 0;
    while (drained < MAX_BYTES_AFTER_FILE && (await reader.more())) drained += reader.take(Infinity).length;
  } finally {
    if (!complete || !reader.done) await reader.iterator.return?.();
  }
}
