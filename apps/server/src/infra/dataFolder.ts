import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const REASONS: Readonly<Record<string, string>> = {
  EROFS: 'it is on a read-only file system',
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a file stands where a folder should be',
  EEXIST: 'a file stands where the folder should be',
};

/** Says, in words, which folder cannot be written and why. */
export function unwritableFolderError(folder: string, use: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  const reason = REASONS[code] ?? (error instanceof Error ? error.message : String(error));
  return new Error(`The ${use} ${folder} cannot be written: ${reason}.`);
}

/**
 * Makes sure the service can write in a folder before anything else opens it, so that a read-only or
 * full disk stops start-up with a message that names the folder, not a failure deep inside the database.
 */
export function assertWritableFolder(folder: string, use: string): void {
  const probe = path.join(folder, `.write-check-${randomUUID()}`);
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(probe, 'ok');
  } catch (error) {
    throw unwritableFolderError(folder, use, error);
  }
  rmSync(probe, { force: true });
}
