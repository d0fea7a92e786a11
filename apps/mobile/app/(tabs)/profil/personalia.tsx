import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function PersonaliaScreen() {
  return <ScreenPlaceholder title="Personlige opplysninger" />;
}
