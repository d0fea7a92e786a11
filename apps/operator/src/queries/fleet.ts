/*
 * Reads trailers and sends their changes, with useRefreshTrailer as the common last step that
 * marks cached answers stale. Changes of photos also go through useKeepPhotos, which writes the
 * answered gallery straight into the cached detail before the refetch replaces it. The returned
 * refresh promise is handed back to the mutation, so a change stays pending until the mounted
 * queries are up to date.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { RouteBody, TrailerDetail, TrailerListQuery, TrailerPhoto } from '@kroktur/operator-api';
import { callRoute } from '../api/client';

// The fleet's server data: the list, one trailer's page, and the changes, each refreshing what it touches.

export const fleetKeys = {
  all: ['trailers'] as const,
  // The query is part of the key, and the shared ['trailers', 'list'] prefix lets a refresh reach
  // the lists whatever their filters.
  list: (query: TrailerListQuery) => ['trailers', 'list', query] as const,
  detail: (trailerId: string) => ['trailers', 'detail', trailerId] as const,
};

export function useTrailerList(query: TrailerListQuery) {
  return useQuery({
    queryKey: fleetKeys.list(query),
    queryFn: ({ signal }) => callRoute('listTrailers', { query, signal }),
    placeholderData: keepPreviousData,
  });
}

export function useTrailer(trailerId: string) {
  return useQuery({
    queryKey: fleetKeys.detail(trailerId),
    queryFn: ({ signal }) => callRoute('readTrailer', { params: { trailerId }, signal }),
  });
}

/** After a change of a trailer: its page, the lists, the day's overview, the code-change list and the log. */
function useRefreshTrailer() {
  const queryClient = useQueryClient();
  // With an id, that trailer's detail goes stale and the details of other trailers stay as they
  // are. Without one, the 'trailers' prefix covers lists and details alike.
  return (trailerId?: string) =>
    Promise.all([
      trailerId
        ? queryClient.invalidateQueries({ queryKey: fleetKeys.detail(trailerId) })
        : queryClient.invalidateQueries({ queryKey: fleetKeys.all }),
      queryClient.invalidateQueries({ queryKey: ['trailers', 'list'] }),
      queryClient.invalidateQueries({ queryKey: ['today'] }),
      queryClient.invalidateQueries({ queryKey: ['lock-changes'] }),
      queryClient.invalidateQueries({ queryKey: ['audit'] }),
    ]);
}

export function useCreateTrailer() {
  const refresh = useRefreshTrailer();
  return useMutation({
    mutationFn: (body: RouteBody<'createTrailer'>) => callRoute('createTrailer', { body }),
    // A new trailer has no cached detail yet, so no id is passed. The arrow matters: handing over
    // refresh itself would make the mutation's answer its trailerId argument.
    onSuccess: () => refresh(),
  });
}

export function useUpdateTrailer(trailerId: string) {
  const refresh = useRefreshTrailer();
  return useMutation({
    mutationFn: (body: RouteBody<'updateTrailer'>) => callRoute('updateTrailer', { params: { trailerId }, body }),
    onSuccess: () => refresh(trailerId),
  });
}

export function useSetTrailerActive(trailerId: string) {
  const refresh = useRefreshTrailer();
  return useMutation({
    // The caller passes the wanted state, not a toggle, so sending the same value twice asks for
    // the same result.
    mutationFn: (active: boolean) => callRoute('setTrailerActive', { params: { trailerId }, body: { active } }),
    onSuccess: () => refresh(trailerId),
  });
}

/** The gallery the service answers replaces the page's at once, so the new order shows without a reload. */
function useKeepPhotos(trailerId: string) {
  const queryClient = useQueryClient();
  // When the detail is not cached, the updater returns undefined and setQueryData leaves the cache
  // untouched. Otherwise new objects are built around the photos, because cached data must not be
  // changed in place.
  return (photos: TrailerPhoto[]) =>
    queryClient.setQueryData<TrailerDetail>(fleetKeys.detail(trailerId), (detail) =>
      detail ? { ...detail, trailer: { ...detail.trailer, photos } } : detail,
    );
}

export function useOrderPhotos(trailerId: string) {
  const refresh = useRefreshTrailer();
  const keepPhotos = useKeepPhotos(trailerId);
  return useMutation({
    mutationFn: (photoIds: string[]) => callRoute('orderTrailerPhotos', { params: { trailerId }, body: { photoIds } }),
    onSuccess: ({ photos }) => keepPhotos(photos),
    // Runs after success and after failure. When the service refuses the order, the refetch brings
    // back the gallery it holds.
    onSettled: () => refresh(trailerId),
  });
}

export function useRemovePhoto(trailerId: string) {
  const refresh = useRefreshTrailer();
  const keepPhotos = useKeepPhotos(trailerId);
  return useMutation({
    mutationFn: (photoId: string) => callRoute('removeTrailerPhoto', { params: { trailerId, photoId } }),
    // The answered photos are written first, so the removed one disappears before the slower
    // refetch ends. A failed removal changes nothing in the cache.
    onSuccess: ({ photos }) => {
      keepPhotos(photos);
      return refresh(trailerId);
    },
  });
}

export function usePhotoUploaded(trailerId: string) {
  const refresh = useRefreshTrailer();
  // No mutation is made here: the caller runs this once its upload is done, and can await the
  // refresh.
  return () => refresh(trailerId);
}

export function useAddOutOfService(trailerId: string) {
  const refresh = useRefreshTrailer();
  return useMutation({
    mutationFn: (body: RouteBody<'addOutOfService'>) => callRoute('addOutOfService', { params: { trailerId }, body }),
    onSuccess: () => refresh(trailerId),
  });
}

export function useRemoveOutOfService(trailerId: string) {
  const refresh = useRefreshTrailer();
  return useMutation({
    mutationFn: (periodId: string) => callRoute('removeOutOfService', { params: { trailerId, periodId } }),
    onSuccess: () => refresh(trailerId),
  });
}

/** Puts the trailer back in service now: the period ends at once (one without an end too). */
export function useEndOutOfService(trailerId: string) {
  const refresh = useRefreshTrailer();
  return useMutation({
    // periodId goes into the path and the remaining fields form the body.
    mutationFn: ({ periodId, ...body }: RouteBody<'endOutOfService'> & { periodId: string }) =>
      callRoute('endOutOfService', { params: { trailerId, periodId }, body }),
    onSuccess: () => refresh(trailerId),
  });
}
