import { RequireAuth } from '../../../components/RequireAuth';
import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function ProfilTab() {
  return <RequireAuth ctaText="se og redigere profilen din">{() => <ScreenPlaceholder title="Profil" />}</RequireAuth>;
}
