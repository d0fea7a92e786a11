import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { useEffect, useState } from 'react';
import type { PhotoPosition } from './checklist';
import { inspectionPhotoFileName, INSPECTION_PHOTO_FOLDER } from './photoNames';
import { logFor } from '../platform/log';

const log = logFor('PhotoSlot');

// Inspection photos in the browser: a `blob:` address dies with the page, so each photo's bytes are kept in
// IndexedDB under a name of its own, and its address names that entry: `idb://inspection-photos/{name}`.

const ADDRESS_PREFIX = `idb://${INSPECTION_PHOTO_FOLDER}/`;

let photoStore: UseStore | null = null;
// Opened on first use: the page is also rendered ahead of time, where there is no IndexedDB.
const store = () => (photoStore ??= createStore('kroktur', INSPECTION_PHOTO_FOLDER));

function entryName(uri: string): string {
  if (!uri.startsWith(ADDRESS_PREFIX) || uri.length === ADDRESS_PREFIX.length) {
    throw new Error(`Ikke et lagret inspeksjonsbilde: ${uri}`);
  }
  return uri.slice(ADDRESS_PREFIX.length);
}

async function readEntry(uri: string): Promise<Blob | null> {
  const value: unknown = await get(entryName(uri), store());
  return value instanceof Blob ? value : null;
}

/** Keeps the picture at `uri` (a `blob:` or `data:` address) under a new name; answers its stable address. */
export async function persistInspectionPhoto(uri: string, position: PhotoPosition): Promise<string> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Kunne ikke lese bildet (${response.status}).`);
  const blob = await response.blob();
  const name = inspectionPhotoFileName(position);
  await set(name, blob.type ? blob : new Blob([blob], { type: 'image/jpeg' }), store());
  return ADDRESS_PREFIX + name;
}

export async function inspectionPhotoExists(uri: string): Promise<boolean> {
  try {
    return (await readEntry(uri)) !== null;
  } catch {
    return false;
  }
}

/** Deletes each listed photo; one that cannot be deleted does not stop the others. */
export async function deleteInspectionPhotos(uris: readonly string[]): Promise<void> {
  for (const uri of uris) {
    try {
      await del(entryName(uri), store());
    } catch {
      // The next one is tried all the same.
    }
  }
}

/** The stored bytes of a photo; fails when there is no such photo. */
export async function readInspectionPhoto(uri: string): Promise<ArrayBuffer> {
  const blob = await readEntry(uri);
  if (!blob) throw new Error('Bildet finnes ikke lenger.');
  return blob.arrayBuffer();
}

/** What an image shows for a stored photo: an address of its bytes for as long as the caller shows it. */
export function useInspectionPhotoSource(uri: string | null | undefined): { uri: string } | null {
  const [source, setSource] = useState<{ for: string; uri: string } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let address: string | null = null;
    let live = true;
    readEntry(uri)
      .then((blob) => {
        if (!live || !blob) return;
        address = URL.createObjectURL(blob);
        setSource({ for: uri, uri: address });
      })
      .catch((error: unknown) => log.warn('kunne ikke lese lagret bilde:', error));
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [uri]);
  return source && source.for === uri ? { uri: source.uri } : null;
}
