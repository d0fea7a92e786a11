import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function PassordScreen() {
  return <ScreenPlaceholder title="Endre passord" />;
}
