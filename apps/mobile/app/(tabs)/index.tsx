import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function Hjem() {
  return <ScreenPlaceholder title="Hva trenger du i dag?" />;
}
