// The pickup inspection's own rules, beside the shared checklist rules.

/** The main button's caption: the first condition that holds. */
export function mainButtonLabel(input: {
  canSend: boolean;
  taken: number;
  needed: number;
  allAnswered: boolean;
}): string {
  if (input.canSend) return 'Bekreft henting';
  if (input.taken < input.needed) return `Mangler bilder (${input.taken}/${input.needed})`;
  if (!input.allAnswered) return 'Mangler svar på sjekkpunkter';
  return 'Send rapport til support';
}
