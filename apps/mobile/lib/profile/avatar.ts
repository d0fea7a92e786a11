import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { storageFailureMessage } from '../platform/api';
import { updateOwnProfile } from './access';
import { supabase } from '../platform/supabase';

// The renter's profile picture: one square JPEG per user in file storage, its address on the profile.

export const AVATAR_BUCKET = 'avatars';
/** Width and height of the stored picture, in pixels. */
export const AVATAR_SIZE = 512;
export const AVATAR_QUALITY = 0.85;
const PICKER_QUALITY = 0.9;

export type AvatarFailureReason = 'permission_denied' | 'resize_failed' | 'upload_failed' | 'db_failed';

export type AvatarResult =
  | { ok: true; avatarUrl: string }
  | { ok: false; reason: 'cancelled' }
  | { ok: false; reason: AvatarFailureReason; message: string };

const PERMISSION_MESSAGE = 'Kroktur trenger tilgang til bildebiblioteket for å laste opp avatar.';
const RESIZE_FAILED = 'Bildet kunne ikke prosesseres.';
const READ_FAILED = 'Kunne ikke lese bildefilen.';
const SAVE_FAILED = 'Kunne ikke lagre profilbildet.';

export const avatarObjectPath = (userId: string) => `${userId}/avatar.jpg`;

const messageOf = (error: unknown, fallback: string) =>
  (error instanceof Error && error.message) || (typeof error === 'string' && error) || fallback;

/** The largest square in the middle of a picture, so that nothing is stretched when it is scaled. */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/**
 * The picture as the avatar is stored: the centre square (a picker that crops hands over a square already;
 * the browser's file input does not crop at all), scaled to the avatar's size, as JPEG.
 */
async function squareJpeg(uri: string): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const square = centreSquare(original.width, original.height);
  const result = await ImageManipulator.manipulate(uri)
    .crop(square)
    .resize({ width: AVATAR_SIZE, height: AVATAR_SIZE })
    .renderAsync();
  const saved = await result.saveAsync({ format: SaveFormat.JPEG, compress: AVATAR_QUALITY });
  return saved.uri;
}

/** Stores the picture at `uri` as the user's avatar and points the profile at it. */
export async function uploadAvatarFromUri(uri: string, userId: string): Promise<AvatarResult> {
  let resizedUri: string;
  try {
    resizedUri = await squareJpeg(uri);
  } catch (error) {
    return { ok: false, reason: 'resize_failed', message: messageOf(error, RESIZE_FAILED) };
  }

  let bytes: ArrayBuffer;
  try {
    bytes = await (await fetch(resizedUri)).arrayBuffer();
  } catch (error) {
    return { ok: false, reason: 'resize_failed', message: messageOf(error, READ_FAILED) };
  }

  const path = avatarObjectPath(userId);
  const storage = supabase.storage.from(AVATAR_BUCKET);
  const { error: uploadError } = await storage.upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
  if (uploadError) return { ok: false, reason: 'upload_failed', message: storageFailureMessage(uploadError) };

  // Each upload gets an address of its own, so no cache shows the picture before it.
  const avatarUrl = `${storage.getPublicUrl(path).data.publicUrl}?t=${Date.now()}`;
  try {
    await updateOwnProfile(userId, { avatar_url: avatarUrl });
  } catch (error) {
    return { ok: false, reason: 'db_failed', message: messageOf(error, SAVE_FAILED) };
  }
  return { ok: true, avatarUrl };
}

/** Lets the renter pick a picture from the library, cropped square, and stores it as the avatar. */
export async function pickAndUploadAvatar(userId: string): Promise<AvatarResult> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { ok: false, reason: 'permission_denied', message: PERMISSION_MESSAGE };

  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: PICKER_QUALITY,
  });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return { ok: false, reason: 'cancelled' };
  return uploadAvatarFromUri(asset.uri, userId);
}
