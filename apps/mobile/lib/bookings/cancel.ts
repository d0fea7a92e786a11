import { api, type ApiResult } from '../platform/api';

// Cancelling a booking, or breaking off an unpaid one: the service decides the refund.

/** Cancels or breaks off the booking; the service decides the refund. */
export const cancelBooking = (
  bookingId: string,
): Promise<ApiResult<{ refundAmount?: number; bookingNumber?: string }>> =>
  api.post(`/api/bookings/${encodeURIComponent(bookingId)}/cancel`, {});
