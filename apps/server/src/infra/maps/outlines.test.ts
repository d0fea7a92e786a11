/*
 * Checks that outlines which went through the packed file equal those projected directly in this
 * process, and that the loaded copy is then shared.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { computeOutlines, loadOutlines, outlines, packedOutlinesFile, type Outlines, type Trace } from './outlines';

const tracesOf = (atlas: Outlines): Trace[] => [
  ...atlas.norway.flat(),
  ...atlas.otherLand.flat(),
  ...atlas.coast,
  ...atlas.borders,
];

describe('outlines projected by a process of their own', () => {
  it('arrive whole from the packed file: the same areas, rings, points and boxes as projected here, and are kept', async () => {
    // Has to come before any call of outlines(), which would fill the kept copy by projecting
    // here, and the file would not be read.
    const fromWorker = await loadOutlines();
    const here = computeOutlines();
    expect(fromWorker.norway.map((area) => area.length)).toEqual(here.norway.map((area) => area.length));
    expect(fromWorker.otherLand.map((area) => area.length)).toEqual(here.otherLand.map((area) => area.length));
    expect([fromWorker.coast.length, fromWorker.borders.length]).toEqual([here.coast.length, here.borders.length]);
    const received = tracesOf(fromWorker);
    const expected = tracesOf(here);
    expect(received.length).toBe(expected.length);
    // Finds the first differing trace, or -1; exact equality is right because packing copies the
    // 64-bit values unrounded.
    const mismatch = received.findIndex(
      (trace, i) =>
        trace.points.length !== expected[i].points.length ||
        trace.points.some((value, j) => value !== expected[i].points[j]) ||
        JSON.stringify(trace.box) !== JSON.stringify(expected[i].box),
    );
    expect(mismatch).toBe(-1);
    expect(outlines()).toBe(fromWorker);
    expect(await loadOutlines()).toBe(fromWorker);
    // loadOutlines falls back to projecting here on failure, which would satisfy the comparisons
    // above, so the file is checked separately.
    expect(existsSync(packedOutlinesFile())).toBe(true);
  }, 30_000);
});
