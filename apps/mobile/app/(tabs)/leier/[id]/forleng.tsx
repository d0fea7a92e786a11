import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function ForlengScreen() {
  return <ScreenPlaceholder title="Forleng leie" />;
}
