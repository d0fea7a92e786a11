import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../lib/platform/alert';
import { SUPPORT_PHONE, SUPPORT_PHONE_DISPLAY } from '../lib/platform/config';
import { buildTelUrl } from '../lib/platform/links';
import { openOutsideLink } from '../lib/platform/outsideLink';
import { t, text } from '../theme';
import { Button } from './Button';
import { ToneCard } from './ToneCard';

// Pieces the inspection screens share: section headers and the box shown for a major problem.

export function InspectionSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** Calls support; a phone that cannot dial says so, naming `number` to call by hand. */
export async function callSupport(number: string = SUPPORT_PHONE): Promise<void> {
  try {
    await openOutsideLink(buildTelUrl({}));
  } catch {
    showAlert('Kunne ikke ringe', `Ring ${number} manuelt.`);
  }
}

export interface SevereDamageBoxProps {
  reportLabel: string;
  reportDisabled: boolean;
  reportBusy: boolean;
  onReport: () => unknown;
}

/** While a check is answered "major": the trailer must not be taken, support is a call or a report away. */
export function SevereDamageBox({ reportLabel, reportDisabled, reportBusy, onReport }: SevereDamageBoxProps) {
  return (
    <ToneCard tone="danger">
      <Text style={[text.h2, { color: t.colors.danger }]}>🚨 Alvorlig skade rapportert</Text>
      <Text style={text.body}>
        Du har rapportert ett eller flere store problemer. Kontakt support før du henter hengeren. Du kan ikke fullføre
        hentingen mens dette står.
      </Text>
      <Button label={`📞 Ring support ${SUPPORT_PHONE_DISPLAY}`} onPress={() => callSupport()} />
      <Button
        label={reportLabel}
        variant="secondary"
        disabled={reportDisabled}
        loading={reportBusy}
        onPress={onReport}
      />
    </ToneCard>
  );
}

const styles = StyleSheet.create({
  section: { gap: t.spacing.md },
  sectionTitle: { ...text.muted, fontFamily: t.font.sansSemiBold, letterSpacing: 1 },
});
