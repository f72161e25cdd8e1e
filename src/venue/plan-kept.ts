/**
 * The cleaned floor plan kept in memory while the page runs, keyed by the show and the
 * fragment's fingerprint, with the fragment's text: the same text again is
 * known without a digest. Apart from the cleaning itself, so that forgetting
 * it (at start and after a refresh) loads no sanitiser on the first screen.
 */
let kept: { key: string; show: string; text: string; nodes: DocumentFragment } | null = null;

export function keptPlan(key: string): DocumentFragment | null {
  return kept?.key === key ? kept.nodes : null;
}

/** The plan kept for this very fragment text of `show`, if any (a string comparison, far cheaper than a digest). */
export function keptPlanFor(show: string, text: string): DocumentFragment | null {
  return kept && kept.show === show && kept.text === text ? kept.nodes : null;
}

export function keepPlan(key: string, nodes: DocumentFragment, of?: { show: string; text: string }): void {
  kept = { key, show: of?.show ?? '', text: of?.text ?? '', nodes };
}

export function forgetCleanedPlan(): void {
  kept = null;
}

/** The text the kept plan of `show` was made from (the plan on screen), so that its readers need not read the file again; null when none is kept. */
export function keptPlanText(show: string): string | null {
  return kept && kept.show === show && kept.text !== '' ? kept.text : null;
}
