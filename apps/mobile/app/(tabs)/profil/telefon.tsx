import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function TelefonScreen() {
  return <ScreenPlaceholder title="Endre telefon" />;
}
