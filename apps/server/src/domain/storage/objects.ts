import type { AppContext } from '../../infra/context';
import type { ReceivedFile } from '../../infra/storage/fileStore';

/** The largest object a client may store. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

export type PutOutcome = { ok: true; id: string } | { ok: false; reason: 'exists' };

interface ObjectRow {
  bucket: string;
  /** Already checked: segments joined by "/", none of them empty, "." or "..". */
  name: string;
  contentType: string;
  ownerId: string | null;
  /** Replace an object of the same name; without it an existing one is left as it is. */
  overwrite: boolean;
}

export interface NewObject extends ObjectRow {
  bytes: Uint8Array;
}

/**
 * Stores an object's bytes (stamped with the service's clock, which decides whether pickup photos came in
 * time) and its `storage_objects` row together: the row is written first and held locked
 * while the bytes go to the file store, so a failed write leaves no row and two writers of one name take
 * turns. Used for the service's own pictures.
 */
export async function putObject(ctx: AppContext, object: NewObject): Promise<PutOutcome> {
  return storeWithRow(ctx, object, object.bytes.byteLength, () =>
    ctx.files.put(object.bucket, object.name, object.bytes),
  );
}

/**
 * The same for a file the store has taken in already (a client's upload, which arrives slowly): only its
 * placing happens under the row's lock. The file is discarded when it is not placed.
 */
export async function putReceivedObject(
  ctx: AppContext,
  object: ObjectRow & { file: ReceivedFile },
): Promise<PutOutcome> {
  try {
    return await storeWithRow(ctx, object, object.file.size, () => object.file.place(object.bucket, object.name));
  } finally {
    await object.file.discard().catch(() => undefined);
  }
}

async function storeWithRow(
  ctx: AppContext,
  object: ObjectRow,
  size: number,
  write: () => Promise<void>,
): Promise<PutOutcome> {
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO storage_objects (bucket, name, owner_id, content_type, size_bytes, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $6)
       ON CONFLICT (bucket, name) DO ${
         object.overwrite
           ? `UPDATE SET owner_id = EXCLUDED.owner_id, content_type = EXCLUDED.content_type,
                         size_bytes = EXCLUDED.size_bytes, updated_at = EXCLUDED.updated_at`
           : 'NOTHING'
       }
       RETURNING id`,
      [object.bucket, object.name, object.ownerId, object.contentType, size, ctx.now()],
    );
    if (rows.length === 0) return { ok: false, reason: 'exists' };
    await write();
    return { ok: true, id: rows[0].id };
  });
}

/** A stored object's bytes and content type, or null when there is none. */
export async function readObject(
  ctx: AppContext,
  bucket: string,
  name: string,
): Promise<{ bytes: Uint8Array; contentType: string } | null> {
  const { rows } = await ctx.db.query<{ content_type: string }>(
    'SELECT content_type FROM storage_objects WHERE bucket = $1 AND name = $2',
    [bucket, name],
  );
  if (rows.length === 0) return null;
  const bytes = await ctx.files.get(bucket, name);
  return bytes ? { bytes, contentType: rows[0].content_type } : null;
}
