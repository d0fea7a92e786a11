import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function AvbestillBooking() {
  return <ScreenPlaceholder title="Avbestill booking" />;
}
