/*
 * Checks that a multipart body is read as a stream up to its first file, and that the boundary is
 * taken correctly from the content type. Bodies are encoded by the runtime, cut into chunks of a
 * chosen size and fed to the parser, and the streamed file is gathered again for comparison.
 */
import { describe, expect, it } from 'vitest';
import { firstFormFile, formBoundary, MalformedForm } from './multipart';

/** A form as the runtime encodes it, from its own FormData. */
async function encoded(fields: [string, string | Blob][]): Promise<{ bytes: Uint8Array; type: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // Request serialises the form and picks the boundary, which can then only be learned from its
  // content-type header.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { bytes: new Uint8Array(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  // The last chunk may be shorter, as `subarray` stops at the end of the bytes.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return new Uint8Array(Buffer.concat(parts));
}

describe('the first file of a form', () => {
  // Bytes that hold line breaks and dashes, as a boundary would.
  const content = new Uint8Array(Buffer.from('\xff\xd8\xff\r\n--\r\n-- not a boundary \r\n\r\n\xff\xd9', 'latin1'));

  it('comes out whole, after the fields before it, however the body is cut into chunks', async () => {
    const form = await encoded([
      ['cacheControl', '3600'],
      ['', new Blob([content], { type: 'image/jpeg' })],
      ['after', 'ignored'],
    ]);
    const boundary = formBoundary(form.type)!;
    // Size 1 splits every delimiter and header across chunks, while the full length delivers the
    // body in one piece.
    for (const size of [1, 2, 3, 7, 40, 64, 1000, form.bytes.length]) {
      const file = await firstFormFile(chunked(form.bytes, size), boundary);
      expect(file.contentType).toBe('image/jpeg');
      expect(await collect(file.content)).toEqual(content);
    }
  });

  it.each([
    ['no file at all', async () => encoded([['cacheControl', '3600']])],
    [
      'a body cut off inside the file',
      async () => {
        const form = await encoded([['', new Blob([content])]]);
        // Dropping 60 bytes removes at least the end of the closing delimiter, so the file is
        // never properly finished.
        return { ...form, bytes: form.bytes.subarray(0, form.bytes.length - 60) };
      },
    ],
    [
      'fields beyond what may come before a file',
      async () =>
        encoded([
          ['big', 'x'.repeat(70 * 1024)],
          ['', new Blob([content])],
        ]),
    ],
    [
      'no form',
      async () => ({ bytes: new Uint8Array(Buffer.from('just bytes')), type: 'multipart/form-data; boundary=abc' }),
    ],
  ])('is refused for %s', async (_case, make) => {
    const form = await make();
    // The refusal may come while looking for the file or only while its content is read, so both
    // steps run inside one promise.
    const reading = (async () =>
      collect((await firstFormFile(chunked(form.bytes, 5), formBoundary(form.type)!)).content))();
    await expect(reading).rejects.toBeInstanceOf(MalformedForm);
  });

  // The type matches in any case, a quoted value may hold spaces, and 71 characters is one more
  // than the multipart standard allows.
  it.each([
    ['multipart/form-data; boundary=----abc123', '----abc123'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['Multipart/Form-Data;charset=utf-8;boundary=xyz', 'xyz'],
    ['multipart/form-data', null],
    ['image/jpeg; boundary=xyz', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
  ])('%s has the boundary %j', (type, boundary) => {
    expect(formBoundary(type)).toBe(boundary);
  });
});
