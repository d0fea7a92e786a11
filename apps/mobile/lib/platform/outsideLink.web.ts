/**
 * Opens an address outside the app. In the browser that is a new tab, so the app stays where it was; the new
 * page gets no handle back to the app's window.
 */
export async function openOutsideLink(address: string): Promise<void> {
  window.open(address, '_blank', 'noopener');
}
