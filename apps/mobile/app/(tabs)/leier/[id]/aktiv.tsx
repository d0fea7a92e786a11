import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function AktivLeie() {
  return <ScreenPlaceholder title="Pågående leie" />;
}
