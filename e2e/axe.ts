/**
 * The accessibility scan: axe-core injected into every frame of a page, reporting the serious and critical
 * violations that are not among the known exceptions below.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const SERIOUS = new Set(['serious', 'critical']);

interface Exception {
  rule: string;
  /** Matches the accessible label of the element the exception covers. */
  label: RegExp;
  why: string;
}

// A label the renter's screen reader must say word for word, though it differs from the visible text.
const EXCEPTIONS: readonly Exception[] = [
  {
    rule: 'label-content-name-mismatch',
    label: /, .+ per (dag|time)$/,
    why: 'a trailer card is labelled "{title}, {pickupCity}, {day price} per dag" ("{hour price} per time" without a day price), as the search list prescribes',
  },
  {
    rule: 'label-content-name-mismatch',
    label: /^Søk etter hengere$/,
    why: 'the home screen\'s search card is labelled "Søk etter hengere" whatever it shows',
  },
  {
    rule: 'label-content-name-mismatch',
    label: /^(Booking \S+, .+|Lever tilbake \S+|Du har hengeren: .+)$/,
    why: "a booking's cards and their return buttons are labelled by the booking number, not by their text",
  },
  {
    rule: 'label-content-name-mismatch',
    label: /^Velg utløpsdato$/,
    why: 'the licence form\'s date button is labelled "Velg utløpsdato", whatever date it shows',
  },
];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** Each offending element: its selector and the start of its markup. */
  nodes: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
}

interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const labelOf = (html: string) => /aria-label="([^"]*)"/.exec(html)?.[1] ?? '';

const excused = (rule: string, node: AxeNode) =>
  EXCEPTIONS.some((exception) => exception.rule === rule && exception.label.test(labelOf(node.html)));

/** The serious and critical violations on the page as it stands, frames included. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  for (const frame of page.frames()) {
    // Evaluated rather than added as a script, so a frame's content security policy does not stop it.
    await frame.evaluate(`${axeSource}\n;void 0`).catch(() => undefined);
  }
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<{ violations: unknown[] }> } }).axe;
    const { violations } = await axe.run({ resultTypes: ['violations'], iframes: true });
    return violations as AxeResult[];
  });
  return results
    .filter((result) => result.impact !== null && SERIOUS.has(result.impact))
    .map((result) => ({
      rule: result.id,
      impact: result.impact ?? '',
      help: result.help,
      nodes: result.nodes
        .filter((node) => !excused(result.id, node))
        .map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)}`),
    }))
    .filter((violation) => violation.nodes.length > 0);
}

export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map(
      ({ rule, impact, help, nodes }) =>
        `${rule} (${impact}): ${help}\n${nodes.map((node) => `    ${node}`).join('\n')}`,
    )
    .join('\n');
}
