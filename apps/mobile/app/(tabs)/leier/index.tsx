import { RequireAuth } from '../../../components/RequireAuth';
import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function MineLeierTab() {
  return <RequireAuth ctaText="se dine leier">{() => <ScreenPlaceholder title="Mine leier" />}</RequireAuth>;
}
