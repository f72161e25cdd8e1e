/**
 * Tile actions: what a tap on a module tile of a given kind does, registered
 * by the subsystem that owns the screen, so the tile grid imports none of them.
 */
export type TileAction = (value: string, tile: HTMLElement) => void;

const actions = new Map<string, TileAction>();

/** Registers the action of tiles whose target is `kind`; returns the function that removes it. */
export function registerTileAction(kind: string, handler: TileAction): () => void {
  actions.set(kind, handler);
  return () => {
    if (actions.get(kind) === handler) actions.delete(kind);
  };
}

export function tileAction(kind: string): TileAction | undefined {
  return actions.get(kind);
}
