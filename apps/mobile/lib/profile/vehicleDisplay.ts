import type { Vehicle } from './access';

// How a tow vehicle is written in the vehicle list and the add-vehicle screen.

type Named = Pick<Vehicle, 'make' | 'model'>;

/** The make, or "Ukjent" when the registry has none, and the model after a blank when there is one. */
export const vehicleMakeModel = ({ make, model }: Named) => (model ? `${make || 'Ukjent'} ${model}` : make || 'Ukjent');

export const foundVehicleLine = (vehicle: Named & Pick<Vehicle, 'max_trailer_weight_braked'>) =>
  `${vehicleMakeModel(vehicle)} (${vehicle.max_trailer_weight_braked} kg max m/brems)`;

export const kilograms = (weight: number | null | undefined) => `${weight ?? 0} kg`;
