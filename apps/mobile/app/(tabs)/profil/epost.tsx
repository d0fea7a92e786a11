import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function EpostScreen() {
  return <ScreenPlaceholder title="Endre e-post" />;
}
