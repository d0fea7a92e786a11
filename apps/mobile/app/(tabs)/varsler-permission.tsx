import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function VarslerPermission() {
  return <ScreenPlaceholder title="Ikke gå glipp av påminnelser" />;
}
