import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function PostInspeksjon() {
  return <ScreenPlaceholder title="Tilbakelevering" />;
}
