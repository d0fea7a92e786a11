/*
 * Checks that an inspection draft survives writing, reading and clearing, and that stored text of
 * poor shape yields null or the parts still usable. The tests go through the draft functions and
 * look into the map that backs the secure store. That map is global, so it is emptied before each
 * test.
 */
import { clearInspectionDraft, inspectionDraftKey, readInspectionDraft, writeInspectionDraft } from './draft';

const stored = (globalThis as unknown as { __secureStoreData: Map<string, string> }).__secureStoreData;

beforeEach(() => stored.clear());

describe('inspection drafts', () => {
  it('keeps a draft longer than one entry holds, and reads it back whole', async () => {
    // Six notes of over 500 characters each make the JSON longer than 3000 characters, which
    // forces the chunked path.
    const draft = {
      photos: { front_top: { uri: 'file:///document/inspection-photos/a.jpg', width: 1600, height: 1200 } },
      checks: Object.fromEntries(
        ['lights', 'tires', 'load_surface', 'coupling', 'wheels', 'reflectors'].map((id) => [
          id,
          { result: 'minor' as const, note: `${id}: ${'ø'.repeat(500)}` },
        ]),
      ),
    };
    await writeInspectionDraft('pre', 'b-1', draft);
    // The draft's own key then holds just a marker and a number, not the JSON.
    expect(stored.get('kroktur.preinspection.b-1')).toMatch(/^__chunked__:\d+$/);
    expect(await readInspectionDraft('pre', 'b-1')).toEqual(draft);
    expect(await readInspectionDraft('post', 'b-1')).toBeNull();

    await clearInspectionDraft('pre', 'b-1');
    // Looking at all keys also catches chunks left behind.
    expect([...stored.keys()]).toEqual([]);
  });

  // In the last row each entry is judged alone: `roof` is well formed but no known position, and
  // `bad` is no known result.
  it.each([
    ['no entry', undefined, null],
    ['text that is not JSON', '{"photos":', null],
    ['JSON that is no draft', '[1,2]', null],
    ['a draft without parts', '{}', { photos: {}, checks: {} }],
    [
      'entries of another shape',
      JSON.stringify({
        photos: {
          front_top: { uri: 3 },
          roof: { uri: 'x', width: 1, height: 1 },
          back: { uri: 'b', width: 2, height: 1 },
        },
        checks: { lights: { result: 'bad', note: null }, tires: { result: 'ok', note: null }, wheels: 'ok' },
      }),
      { photos: { back: { uri: 'b', width: 2, height: 1 } }, checks: { tires: { result: 'ok', note: null } } },
    ],
  ])('reads %s as %j', async (_case, text, expected) => {
    if (text !== undefined) stored.set(inspectionDraftKey('post', 'b-2'), text);
    expect(await readInspectionDraft('post', 'b-2')).toEqual(expected);
  });
});
