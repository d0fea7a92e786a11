/** The title of the page the app is shown in: the phone has none. */
export function PageTitle() {
  return null;
}
