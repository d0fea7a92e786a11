/** A value of the device (its clock, above all), read as the screen renders. */
export function useDeviceValue<T>(read: () => T): T | null {
  return read();
}
