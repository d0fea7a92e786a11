import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function KvitteringScreen() {
  return <ScreenPlaceholder title="Kvittering" />;
}
