import { parentPort } from 'node:worker_threads';
import { computeOutlines, packOutlines } from './outlines';

// Projects the outlines off the service's event loop and hands the arrays over without copying them.
const packed = packOutlines(computeOutlines());
parentPort?.postMessage(packed, [
  packed.points.buffer,
  packed.ends.buffer,
  packed.boxes.buffer,
  packed.areaSizes.buffer,
]);
