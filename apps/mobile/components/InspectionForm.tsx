/*
 * Draws the photo slots and check rows of an inspection, and the status text that goes with
 * sending it. Nothing is stored here: answers and photos come in as props, and each change goes
 * back to the parent with the position or check id it belongs to.
 */
import { StyleSheet, Text, View } from 'react-native';
import {
  INSPECTION_CHECKS,
  type CheckAnswer,
  type CheckAnswers,
  type PhotoPosition,
} from '../lib/inspections/checklist';
import type { InspectionPhoto, InspectionPhotos } from '../lib/inspections/photos';
import { text } from '../theme';
import { CheckRow } from './CheckRow';
import { InspectionSection } from './InspectionParts';
import { PhotoSlot } from './PhotoSlot';

// The two parts of the form that pickup and return share: a photo of each position, and the six checks.

export interface InspectionFieldsProps {
  positions: readonly PhotoPosition[];
  photos: InspectionPhotos;
  checks: CheckAnswers;
  /**
   * A null photo means that the slot was emptied.
   */
  onPhoto(position: PhotoPosition, photo: InspectionPhoto | null): void;
  onCheck(id: string, answer: CheckAnswer): void;
}

/**
 * The positions decide which slots appear, their order and the number in the heading, so three
 * positions give "BILDER (3)". A position without a photo is passed on as null, while a check
 * without an answer stays undefined.
 */
export function InspectionFields({ positions, photos, checks, onPhoto, onCheck }: InspectionFieldsProps) {
  return (
    <>
      <InspectionSection title={`BILDER (${positions.length})`}>
        {positions.map((position) => (
          <PhotoSlot
            key={position}
            position={position}
            value={photos[position] ?? null}
            onChange={(photo) => onPhoto(position, photo)}
          />
        ))}
      </InspectionSection>
      <InspectionSection title="SJEKKPUNKTER">
        {INSPECTION_CHECKS.map((check) => (
          <CheckRow
            key={check.id}
            check={check}
            value={checks[check.id]}
            onChange={(answer) => onCheck(check.id, answer)}
          />
        ))}
      </InspectionSection>
    </>
  );
}

/** Below the main button: what a send under way means, or why the last one failed. */
export function SendStatus({ sending, failure }: { sending: boolean; failure: string | null }) {
  // Sending comes first, so a failure left from the last attempt is hidden while a new one runs.
  if (sending) {
    return (
      <Text style={[text.muted, styles.centred]}>
        Laster opp bilder... Dette kan ta litt tid på tregt nett. Ikke lukk appen.
      </Text>
    );
  }
  // An empty string counts as no failure, just like null.
  if (!failure) return null;
  return (
    <View>
      <Text role="alert" style={[text.error, styles.centred]}>
        {failure}
      </Text>
      <Text style={[text.muted, styles.centred]}>Dine svar er lagret lokalt. Du kan trygt prøve igjen.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
