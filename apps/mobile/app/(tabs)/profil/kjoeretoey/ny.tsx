import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function NyBilScreen() {
  return <ScreenPlaceholder title="Legg til bil" />;
}
