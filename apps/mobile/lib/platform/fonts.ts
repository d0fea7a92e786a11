import { InterTight_400Regular } from '@expo-google-fonts/inter-tight/400Regular';
import { InterTight_500Medium } from '@expo-google-fonts/inter-tight/500Medium';
import { InterTight_600SemiBold } from '@expo-google-fonts/inter-tight/600SemiBold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { useFonts } from 'expo-font';
import { FONT_FAMILIES } from '../../theme/fontFamilies';

const FONTS = {
  [FONT_FAMILIES.sans]: InterTight_400Regular,
  [FONT_FAMILIES.sansMedium]: InterTight_500Medium,
  [FONT_FAMILIES.sansSemiBold]: InterTight_600SemiBold,
  [FONT_FAMILIES.mono]: JetBrainsMono_400Regular,
  [FONT_FAMILIES.monoMedium]: JetBrainsMono_500Medium,
};

/**
 * Whether the screens may be shown. On the phone the five files are read from the app's own package (a few
 * milliseconds, behind the launch screen), and a text drawn before its family is registered keeps the system
 * font until it happens to be drawn again, so the first screen waits for them.
 */
export function useThemeFonts(): boolean {
  const [loaded] = useFonts(FONTS);
  return loaded;
}
