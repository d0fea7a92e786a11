// The path of each request of a load run, in autocannon's worker threads (which take a module, not a
// function): the run's paths in turn; with BENCH_FRESH_SEARCH set, a 50 km search around a new position every
// time, never the same question twice; with BENCH_BOOKING_BASE set, a booking of a span no other request books.
const { threadId } = require('node:worker_threads');

const paths = JSON.parse(process.env.BENCH_PATHS || '["/"]');
const fresh = process.env.BENCH_FRESH_SEARCH;
const bookingBase = process.env.BENCH_BOOKING_BASE;
const bookings = bookingBase ? JSON.parse(require('node:fs').readFileSync(process.env.BENCH_BOOKINGS_FILE, 'utf8')) : null;
let i = 0;

module.exports = function setupRequest(request) {
  i += 1;
  if (bookings) {
    // A span of its own for every booking: trailer by trailer, then three hours on.
    const n = Number(bookingBase) + threadId * 1_000_000 + i;
    const start = bookings.firstStart + Math.floor(n / bookings.trailerIds.length) * 3 * 3_600_000;
    request.method = 'POST';
    request.path = '/api/bookings';
    request.headers = {
      ...request.headers,
      'content-type': 'application/json',
      authorization: `Bearer ${bookings.tokens[n % bookings.tokens.length]}`,
    };
    request.body = JSON.stringify({
      trailerId: bookings.trailerIds[n % bookings.trailerIds.length],
      startAt: new Date(start).toISOString(),
      endAt: new Date(start + 2 * 3_600_000).toISOString(),
      insuranceType: 'standard',
      paymentMethod: 'card',
      created_via: 'mobile_android',
    });
  } else if (fresh) {
    const n = Number(fresh) + threadId * 10_000_000 + i;
    // Inside Norway's populated band, away from its edges.
    const lat = 59 + ((n * 0.618034) % 1) * 10;
    const lng = 6 + ((n * 0.414214) % 1) * 20;
    request.path = `/api/trailers?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}&km=50&n=${n}`;
  } else {
    request.path = paths[i % paths.length];
  }
  return request;
};
