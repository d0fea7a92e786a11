// In the browser the address is the page: the router opens every link itself, and there are no notifications.
export function installDeepLinkListeners(): () => void {
  return () => undefined;
}
