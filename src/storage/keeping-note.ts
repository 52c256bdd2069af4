// A note in localStorage that a term's books are still being kept: looked at when the app starts,
// so that the store's code is loaded (after the first screen) only when there is a term to go on
// with. The list of books itself is the writer's (library/queue.json).
const _KEY = 'quillmere.keeping-term';

export function termBeingKept(): boolean {
  try {
    return globalThis.localStorage?.getItem(_KEY) === '1';
  } catch {
    // Storage refused (some private modes): nothing is continued.
    return false;
  }
}

export function noteTermBeingKept(active: boolean): void {
  try {
    if (active) globalThis.localStorage?.setItem(_KEY, '1');
    else globalThis.localStorage?.removeItem(_KEY);
  } catch {
    // As above: the term is then continued only when Keep all is tapped again.
  }
}
