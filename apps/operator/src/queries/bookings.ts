/*
 * Reads bookings through cached queries and changes them through mutations, both calling the
 * service with callRoute. Each exported action hook is bound to one booking and hands its call to
 * useBookingAction, which on success marks the affected cached answers stale so that mounted pages
 * fetch again. The keys tie the two halves together: a read stores its answer under a key that the
 * refresh later matches by prefix.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { BookingSearchQuery, RouteBody } from '@kroktur/operator-api';
import { callRoute } from '../api/client';

// Bookings: the search, one booking's page, and the operator's actions on it.

export const bookingKeys = {
  all: ['bookings'] as const,
  // The query object is part of the key, so each combination of filters and page has its own cache
  // entry. Invalidating the prefix ['bookings', 'search'] reaches them whatever the query holds.
  search: (query: BookingSearchQuery) => ['bookings', 'search', query] as const,
  detail: (bookingId: string) => ['bookings', 'detail', bookingId] as const,
};

export function useBookingSearch(query: BookingSearchQuery) {
  return useQuery({
    queryKey: bookingKeys.search(query),
    // The signal lets a request be aborted once its query is no longer needed, for example after
    // the filters change.
    queryFn: ({ signal }) => callRoute('searchBookings', { query, signal }),
    placeholderData: keepPreviousData,
  });
}

export function useBooking(bookingId: string) {
  return useQuery({
    queryKey: bookingKeys.detail(bookingId),
    queryFn: ({ signal }) => callRoute('readBooking', { params: { bookingId }, signal }),
  });
}

/** An action changes the booking, the searches that list it and the day's overview. */
function useBookingAction<Answer, Body>(bookingId: string, action: (body: Body) => Promise<Answer>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: action,
    // Returning the joined promise keeps the mutation pending until the refetches of mounted
    // queries have finished. A failed call skips this and leaves the cache as it was.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: bookingKeys.detail(bookingId) }),
        queryClient.invalidateQueries({ queryKey: ['bookings', 'search'] }),
        queryClient.invalidateQueries({ queryKey: ['today'] }),
        queryClient.invalidateQueries({ queryKey: ['audit'] }),
      ]),
  });
}

export const useCancelBooking = (bookingId: string) =>
  useBookingAction(bookingId, (body: RouteBody<'cancelBooking'>) =>
    callRoute('cancelBooking', { params: { bookingId }, body }),
  );

export const useMoveBookingEnd = (bookingId: string) =>
  useBookingAction(bookingId, (body: RouteBody<'moveBookingEnd'>) =>
    callRoute('moveBookingEnd', { params: { bookingId }, body }),
  );

export const useRecordReturn = (bookingId: string) =>
  useBookingAction(bookingId, (body: RouteBody<'recordReturn'>) =>
    callRoute('recordReturn', { params: { bookingId }, body }),
  );

/**
 * noticeId belongs in the path, so it is split off and the rest is sent as the body.
 */
export const useResendNotice = (bookingId: string) =>
  useBookingAction(bookingId, ({ noticeId, ...body }: RouteBody<'resendNotice'> & { noticeId: string }) =>
    callRoute('resendNotice', { params: { bookingId, noticeId }, body }),
  );

export const useSettleLedgerRow = (bookingId: string) =>
  useBookingAction(bookingId, ({ rowId, ...body }: RouteBody<'settleLedgerRow'> & { rowId: string }) =>
    callRoute('settleLedgerRow', { params: { bookingId, rowId }, body }),
  );
