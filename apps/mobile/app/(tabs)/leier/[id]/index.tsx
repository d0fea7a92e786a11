import { ScreenPlaceholder } from '../../../../components/ScreenPlaceholder';

export default function BookingDetail() {
  return <ScreenPlaceholder title="Booking" />;
}
