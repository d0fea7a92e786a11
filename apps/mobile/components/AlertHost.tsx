/** Phones show alerts as system dialogs; only the web needs a host for them. */
export function AlertHost() {
  return null;
}
