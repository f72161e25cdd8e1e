import type { Browser } from 'playwright-core';
import type { Figure } from './run.ts';
type Fig = (name: string, value: number, unit: string, target: string, check: ((v: number, r: number | null) => boolean) | null, baseline?: number | null) => Figure;
export async function exhibitorFigures(_b: Browser, _o: { normal: string; large: string; runs: number; fig: Fig }): Promise<Figure[]> {
  return [];
}
