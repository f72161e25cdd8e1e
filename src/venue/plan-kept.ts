/**
 * The cleaned floor plan kept for this session, keyed by the show and the
 * fragment's fingerprint, with the fragment's text: the same text again is
 * known without a digest. Beside it, a copy made in idle time for the next
 * opening, which then takes it instead of copying thousands of stands on the
 * tap. Apart from the cleaning itself, so that forgetting it (at start and
 * after a refresh) loads no sanitiser on the first screen.
 */
let kept: { key: string; show: string; text: string; nodes: DocumentFragment; spare: DocumentFragment | null } | null = null;

export function keptPlan(key: string): DocumentFragment | null {
  return kept?.key === key ? kept.nodes : null;
}

/** The plan kept for this very fragment text of `show`, if any (a string comparison, far cheaper than a digest). */
export function keptPlanFor(show: string, text: string): DocumentFragment | null {
  return kept && kept.show === show && kept.text === text ? kept.nodes : null;
}

export function keepPlan(key: string, nodes: DocumentFragment, of?: { show: string; text: string }): void {
  kept = { key, show: of?.show ?? '', text: of?.text ?? '', nodes, spare: null };
}

/** Whether `nodes` is the plan kept now and still has no spare copy. */
export function wantsSpare(nodes: DocumentFragment): boolean {
  return kept?.nodes === nodes && kept.spare === null;
}

/** Keeps `copy` as the next opening's copy of `nodes`, while `nodes` is the plan kept. */
export function keepSpare(nodes: DocumentFragment, copy: DocumentFragment): void {
  if (kept?.nodes === nodes) kept.spare = copy;
}

/** The spare copy of `nodes`, handed over once (null when there is none). */
export function takeSpare(nodes: DocumentFragment): DocumentFragment | null {
  if (kept?.nodes !== nodes || !kept.spare) return null;
  const copy = kept.spare;
  kept.spare = null;
  return copy;
}

export function forgetCleanedPlan(): void {
  kept = null;
}
