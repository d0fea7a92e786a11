/** "A, B eller C": the items of a choice, as a sentence names them. */
export const listWithOr = (items: readonly string[]): string =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} eller ${items[items.length - 1]}`;
