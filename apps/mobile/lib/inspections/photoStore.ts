import { useMemo } from 'react';
import { Directory, File, Paths } from 'expo-file-system';
import type { PhotoPosition } from './checklist';
import { inspectionPhotoFileName, INSPECTION_PHOTO_FOLDER } from './photoNames';

// Inspection photos on the phone: files in a folder of the app's document directory, which survives a restart
// of the app (the cache does not). A photo's address is its file's address.

/** Copies the picture at `uri` into the photo folder under a new name; answers the new file's address. */
export async function persistInspectionPhoto(uri: string, position: PhotoPosition): Promise<string> {
  const folder = new Directory(Paths.document, INSPECTION_PHOTO_FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, inspectionPhotoFileName(position));
  new File(uri).copySync(target);
  return target.uri;
}

export async function inspectionPhotoExists(uri: string): Promise<boolean> {
  try {
    return new File(uri).exists;
  } catch {
    return false;
  }
}

/** Deletes each listed file that exists; one that cannot be deleted does not stop the others. */
export async function deleteInspectionPhotos(uris: readonly string[]): Promise<void> {
  for (const uri of uris) {
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // The next one is tried all the same.
    }
  }
}

/** The stored bytes of a photo; fails when the file cannot be read. */
export async function readInspectionPhoto(uri: string): Promise<ArrayBuffer> {
  const bytes = await new File(uri).bytes();
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** What an image view shows for a stored photo: on the phone, the file itself. */
export function useInspectionPhotoSource(uri: string | null | undefined): { uri: string } | null {
  return useMemo(() => (uri ? { uri } : null), [uri]);
}
