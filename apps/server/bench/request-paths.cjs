// The path of each request of a load run, in autocannon's worker threads (which take a module, not a
// function): the run's paths in turn, or with BENCH_FRESH_SEARCH set, a 50 km search around a new position
// every time, never the same question twice.
const { threadId } = require('node:worker_threads');

const paths = JSON.parse(process.env.BENCH_PATHS || '["/"]');
const fresh = process.env.BENCH_FRESH_SEARCH;
let i = 0;

module.exports = function setupRequest(request) {
  i += 1;
  if (fresh) {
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
