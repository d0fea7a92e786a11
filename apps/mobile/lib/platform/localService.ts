/** Where the app finds the service when the build names none: the local development service. */
export const LOCAL_SERVICE_URL = 'http://localhost:8787';
