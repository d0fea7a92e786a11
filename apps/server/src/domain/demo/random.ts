/** A small seeded generator (mulberry32): the same seed gives the same demo data on every machine. */
export function createRandom(seed: number) {
  // All draws advance this one state, so adding, dropping or reordering a draw shifts what later
  // draws give for the same seed.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 3) with a draw of 0.99 gives floor(3.96) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)];
  const chars = (alphabet: string, length: number) =>
    Array.from({ length }, () => alphabet[int(0, alphabet.length - 1)]).join('');
  return {
    next,
    int,
    pick,
    chars,
    digits: (length: number) => chars('0123456789', length),
    uuid: () => {
      const hex = chars('0123456789abcdef', 32).split('');
      // The version and variant digits of a version 4 UUID, which open its third and fourth
      // groups.
      hex[12] = '4';
      hex[16] = '89ab'[int(0, 3)];
      const text = hex.join('');
      return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
    },
  };
}

export type Random = ReturnType<typeof createRandom>;
