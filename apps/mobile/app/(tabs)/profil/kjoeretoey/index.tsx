import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function KjoeretoeyScreen() {
  return <ScreenPlaceholder title="Kjøretøy" />;
}
