/**
 * What a history entry keeps: each part (the session state, a subsystem's own
 * selections) says what it has chosen as text and puts it back from text. A
 * screen's address carries only the keys its page `keeps` (`nav.ts`). Values
 * read back may come from a shared address, so a part accepts only its own
 * keys and checks their values.
 */

export interface KeptPart {
  name: string;
  save(): Record<string, string>;
  restore(kept: Readonly<Record<string, string>>): void;
}

const parts: KeptPart[] = [];

export function registerKeptPart(part: KeptPart): () => void {
  parts.push(part);
  return () => {
    const i = parts.indexOf(part);
    if (i >= 0) parts.splice(i, 1);
  };
}

export function saveKept(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of parts) Object.assign(out, p.save());
  return out;
}

export function restoreKept(kept: Readonly<Record<string, string>>, onError: (name: string, err: unknown) => void): void {
  for (const p of parts) {
    try {
      p.restore(kept);
    } catch (err) {
      onError(p.name, err);
    }
  }
}
