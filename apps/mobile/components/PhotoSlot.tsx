/*
 * Takes, replaces and removes the photo of one inspection position. A new picture goes from the
 * camera through shrinking and JPEG saving into the app's photo folder, and only then is its uri
 * given to the owner. The owner holds the photo and passes it back as value; the slot keeps only
 * its busy state. Both taking and retaking run through takePhoto, which lets one run go at a time.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../lib/platform/alert';
import { POSITION_HELP_TEXT, POSITION_LABELS, type PhotoPosition } from '../lib/inspections/checklist';
import { PHOTO_JPEG_QUALITY, shrunkSize, type InspectionPhoto } from '../lib/inspections/photos';
import {
  deleteInspectionPhotos,
  persistInspectionPhoto,
  useInspectionPhotoSource,
} from '../lib/inspections/photoStore';
import { useMountedRef } from '../lib/platform/useMountedRef';
import { t, text } from '../theme';
import { Spinner } from './Spinner';
import { logFor } from '../lib/platform/log';

const log = logFor('PhotoSlot');

export interface PhotoSlotProps {
  /**
   * Selects the label and help text, and is passed on when the file is stored.
   */
  position: PhotoPosition;
  value: InspectionPhoto | null;
  /** A new photo, or null once the photo is removed; the owner keeps the value. */
  onChange: (photo: InspectionPhoto | null) => void;
}

/** Whether the camera may be used, asking when the system still lets us; the alert when it never will. */
async function cameraAllowed(): Promise<boolean> {
  // Three outcomes in order: already granted, may still be asked for, or refused for good. A
  // refusal in the system's own dialog returns false without a further alert.
  const current = await ImagePicker.getCameraPermissionsAsync();
  if (current.granted) return true;
  if (current.canAskAgain) return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  showAlert(
    'Kamera-tilgang nektet',
    'Kroktur trenger kamera-tilgang for å ta inspeksjonsbilder. Slå på i Innstillinger.',
    [
      { text: 'Avbryt', style: 'cancel' },
      {
        text: 'Åpne Innstillinger',
        // Opening the settings can reject and nobody awaits this handler, so the error is logged
        // here.
        onPress: () => void Linking.openSettings().catch((error: unknown) => log.warn('', error)),
      },
    ],
  );
  // Returned without waiting for the alert: after changing the setting the renter has to tap
  // again.
  return false;
}

/** The picture's own size, where the camera did not say it. */
async function pictureSize(asset: ImagePicker.ImagePickerAsset) {
  // Both sides must be above zero, so 0 by 3000 also falls through. Rendering without any step
  // then opens the picture just to read its size.
  if (asset.width > 0 && asset.height > 0) return { width: asset.width, height: asset.height };
  const rendered = await ImageManipulator.manipulate(asset.uri).renderAsync();
  return { width: rendered.width, height: rendered.height };
}

/** One position's photo of an inspection: take it with the camera, retake it or remove it. */
export function PhotoSlot({ position, value, onChange }: PhotoSlotProps) {
  // Drives the look and the disabled buttons only; the guard against a second run is the ref
  // below.
  const [busy, setBusy] = useState(false);
  // A ref beside the state: a second tap can come before the re-render.
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  // Can be empty while value is set; the slot then draws a plain box of the picture's size.
  const source = useInspectionPhotoSource(value?.uri);
  const label = POSITION_LABELS[position];

  const takePhoto = async () => {
    // Check and set happen with no await between them, so a second tap finds the ref already true.
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      // The early return still passes through the outer finally, which frees the slot for another
      // try.
      if (!(await cameraAllowed())) return;
      // Set only after the permission question, so the button does not show as busy while that is
      // open; until then the ref alone holds back taps.
      if (mounted.current) setBusy(true);
      try {
        const picked = await ImagePicker.launchCameraAsync({
          mediaTypes: ['images'],
          allowsEditing: false,
          quality: 1,
          exif: false,
        });
        // A cancelled camera and an empty result both end as undefined, and the slot is left as it
        // was.
        const asset = picked.canceled ? undefined : picked.assets?.[0];
        if (!asset) return;
        const original = await pictureSize(asset);
        // Worked out from the original size before the resize: 4000 by 3000 gives 1600 by 1200,
        // and 800 by 600 stays the same.
        const size = shrunkSize(original.width, original.height);
        const rendered = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
        const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_JPEG_QUALITY });
        // The new file is stored before the old one is deleted, so a failure in shrinking, saving
        // or storing leaves the earlier photo in place.
        const uri = await persistInspectionPhoto(saved.uri, position);
        if (value) await deleteInspectionPhotos([value.uri]);
        // Not tied to the mounted check: a photo finished after the slot has gone still reaches
        // the owner.
        onChange({ uri, width: size.width, height: size.height });
      } catch (error) {
        log.warn('kamera-flyt feilet:', error);
        showAlert('Bilde feilet', 'Kunne ikke ta bilde. Prøv igjen.');
      }
    } finally {
      // Runs after success, cancel, refusal and failure alike. The ref can be reset without a
      // mounted check, as writing it does not cause a render.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const removePhoto = () => {
    if (!value) return;
    showAlert('Fjerne bilde?', 'Du må ta et nytt bilde for å fortsette.', [
      { text: 'Avbryt', style: 'cancel' },
      {
        text: 'Fjern',
        style: 'destructive',
        // The deletion is started but not awaited, so the owner can empty the slot at once.
        onPress: () => {
          void deleteInspectionPhotos([value.uri]);
          onChange(null);
        },
      },
    ]);
  };

  return (
    <View style={styles.slot}>
      <View>
        <Text style={text.h2}>{label}</Text>
        <Text style={text.muted}>{POSITION_HELP_TEXT[position]}</Text>
      </View>
      {value ? (
        <View style={styles.taken}>
          {source ? (
            <Image source={source} style={styles.picture} resizeMode="cover" accessibilityLabel={`Bilde: ${label}`} />
          ) : (
            <View style={[styles.picture, styles.pictureWaiting]} />
          )}
          <View style={styles.photoButtons}>
            <Pressable
              role="button"
              aria-label={`Bytt bilde: ${label}`}
              aria-disabled={busy}
              disabled={busy}
              onPress={takePhoto}
              style={[styles.smallButton, busy && styles.disabled]}
            >
              <Text style={styles.smallLabel}>{busy ? '...' : 'Bytt'}</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={`Fjern bilde: ${label}`}
              aria-disabled={busy}
              disabled={busy}
              onPress={removePhoto}
              style={[styles.smallButton, busy && styles.disabled]}
            >
              <Text style={[styles.smallLabel, { color: t.colors.danger }]}>Fjern</Text>
            </Pressable>
          </View>
        </View>
      ) : (
        <Pressable
          role="button"
          aria-label={`Ta bilde: ${label}`}
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={takePhoto}
          style={[styles.empty, busy && styles.disabled]}
        >
          {busy ? (
            <Spinner />
          ) : (
            <>
              <Text aria-hidden style={styles.cameraSign}>
                📷
              </Text>
              <Text style={text.link}>Ta bilde</Text>
            </>
          )}
        </Pressable>
      )}
    </View>
  );
}

/**
 * pictureWaiting adds only a colour to picture, so the layout does not jump when the image source
 * arrives.
 */
const styles = StyleSheet.create({
  slot: { gap: t.spacing.sm },
  empty: {
    height: 160,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: t.spacing.xs,
  },
  cameraSign: { fontSize: 28 },
  taken: { gap: t.spacing.sm },
  picture: { width: '100%', height: 200, borderRadius: t.radius.md },
  pictureWaiting: { backgroundColor: t.colors.divider },
  photoButtons: { flexDirection: 'row', gap: t.spacing.sm },
  smallButton: {
    paddingHorizontal: t.spacing.md,
    paddingVertical: t.spacing.xs,
    minHeight: 36,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: t.colors.border,
    borderRadius: t.radius.md,
    backgroundColor: t.colors.surface,
  },
  smallLabel: { fontSize: 14, fontFamily: t.font.sansSemiBold, color: t.colors.primary },
  disabled: { opacity: 0.5 },
});
