import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function PreInspeksjon() {
  return <ScreenPlaceholder title="Henting" />;
}
