// The web client is served by the service itself, so by default it talks to the origin it came from;
// a second service on another port then serves a client that uses that service.
export const LOCAL_SERVICE_URL =
  typeof window !== 'undefined' && window.location?.origin?.startsWith('http')
    ? window.location.origin
    : 'http://localhost:8787';
