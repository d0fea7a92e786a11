// Amounts as operators type them: kroner, with or without øre, grouped or not; the service takes øre.

const compact = (text: string) => text.replace(/[\s\u00a0]/g, '');

/** Kroner as typed ("1 250", "1250,50", "1250 kr") in øre; null when blank; NaN when it is no amount. */
export function parseKroner(text: string): number | null {
  const plain = compact(text).replace(/kr$/i, '').replace(',', '.');
  if (plain === '') return null;
  if (!/^\d+(\.\d{1,2})?$/.test(plain)) return Number.NaN;
  const [kroner, fraction = ''] = plain.split('.');
  return Number(kroner) * 100 + Number(fraction.padEnd(2, '0'));
}

/** Øre as the form shows them: whole kroner, or with two decimals after a comma. */
export function formatKronerInput(ore: number | null): string {
  if (ore === null) return '';
  const kroner = Math.floor(ore / 100);
  const rest = ore % 100;
  return rest === 0 ? String(kroner) : `${kroner},${String(rest).padStart(2, '0')}`;
}
