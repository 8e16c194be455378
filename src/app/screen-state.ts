/**
 * The screens' own state: what is open, typed, picked or offered on a screen, kept in memory
 * only. Each screen module declares its part here with its starting value, so every part is
 * listed in one place and one call puts them all back as they start (a test's fresh phone).
 */
const parts = new Map<string, { state: Record<string, unknown>; initial: () => object }>();

/** Declares screen `name`'s state; the object returned is the one its screen reads and changes. */
export function screenState<T extends object>(name: string, initial: () => T): T {
  const state = initial();
  // A module loaded again (a test's fresh module graph) declares its part anew.
  parts.set(name, { state: state as Record<string, unknown>, initial });
  return state;
}

/** Puts every screen's state back as it starts; the objects stay the same, so holders see it. */
export function resetScreenState(): void {
  for (const { state, initial } of parts.values()) {
    for (const key of Object.keys(state)) delete state[key];
    Object.assign(state, initial());
  }
}

/** The names of the declared parts, in declaration order. */
export function screenStateNames(): string[] {
  return [...parts.keys()];
}
