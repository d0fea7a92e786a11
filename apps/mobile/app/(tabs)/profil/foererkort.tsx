import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function FoererkortScreen() {
  return <ScreenPlaceholder title="Førerkort" />;
}
