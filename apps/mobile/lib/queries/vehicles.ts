import { useQuery } from '@tanstack/react-query';
import {
  addVehicle,
  deleteVehicle,
  fetchMyVehicles,
  updateVehicle,
  type NewVehicle,
  type Vehicle,
} from '../profile/access';
import { queryClient, refreshAfterChange, useOneAtATimeMutation, useReloadOnFocus } from './client';

// The renter's tow vehicles, and adding, choosing the primary one and removing one.

export const vehicleKeys = {
  list: (userId: string) => ['vehicles', userId] as const,
};

/** The vehicles in the service's order; with `reloadOnFocus`, read again each time the screen comes into view. */
export function useVehiclesQuery(
  userId: string | null | undefined,
  { reloadOnFocus = false }: { reloadOnFocus?: boolean } = {},
) {
  const query = useQuery({
    queryKey: vehicleKeys.list(userId ?? ''),
    queryFn: fetchMyVehicles,
    enabled: typeof userId === 'string',
  });
  useReloadOnFocus(() => {
    if (reloadOnFocus) void query.refetch();
  });
  return query;
}

/** A registry look-up that saves the vehicle it finds, or a vehicle saved by hand; the lists read it anew. */
export function useAddVehicleMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: ['vehicles', 'add', userId],
    mutationFn: (vehicle: NewVehicle) => addVehicle(vehicle),
    onSuccess: (result) => {
      if (result.ok) void refreshAfterChange(vehicleKeys.list(userId));
    },
  });
}

// One change of the list at a time, whichever vehicle it is for.
const changeKey = (userId: string) => ['vehicles', 'change', userId];

/** Makes `vehicle` the primary one; the cache holds the change, so every screen that shows the list sees it. */
export function useMakePrimaryMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: changeKey(userId),
    mutationFn: (vehicle: Vehicle) => updateVehicle(vehicle.id, { is_primary: true }),
    onSuccess: (result, vehicle) => {
      if (!result.ok) return;
      queryClient.setQueryData<Vehicle[]>(vehicleKeys.list(userId), (list) =>
        list?.map((other) => ({ ...other, is_primary: other.id === vehicle.id })),
      );
    },
  });
}

/** Removes `vehicle`; the list is read anew before the caller hears the answer. */
export function useDeleteVehicleMutation(userId: string) {
  return useOneAtATimeMutation({
    mutationKey: changeKey(userId),
    mutationFn: (vehicle: Vehicle) => deleteVehicle(vehicle.id),
    onSuccess: async (result) => {
      if (result.ok) await queryClient.invalidateQueries({ queryKey: vehicleKeys.list(userId) });
    },
  });
}
