/**
 * The cleaned floor plan kept for this session, keyed by the show and the
 * fragment's fingerprint. Apart from the cleaning itself, so that forgetting it
 * (at start and after a refresh) loads no sanitiser on the first screen.
 */
let kept: { key: string; nodes: DocumentFragment } | null = null;

export function keptPlan(key: string): DocumentFragment | null {
  return kept?.key === key ? kept.nodes : null;
}

export function keepPlan(key: string, nodes: DocumentFragment): void {
  kept = { key, nodes };
}

export function forgetCleanedPlan(): void {
  kept = null;
}
