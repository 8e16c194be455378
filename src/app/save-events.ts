/**
 * What a save tells whoever keeps a copy of the state elsewhere (the cloud's personal sync). It is
 * told as the save is made, before the write ends; a listener's failure never stops a save.
 */
export type SaveEvent =
  | { kind: 'ticketSaved'; id: string }
  | { kind: 'ticketDeleted'; id: string }
  | { kind: 'settingsSaved' }
  /** The settings and whichever tickets changed (`persist()`). */
  | { kind: 'changesSaved' };

const listeners = new Set<(e: SaveEvent) => void>();

export function onSaved(fn: (e: SaveEvent) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function emitSaved(e: SaveEvent): void {
  for (const fn of listeners) {
    try {
      fn(e);
    } catch {
      /* the save itself has worked or failed on its own */
    }
  }
}
