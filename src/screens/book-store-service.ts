/*
 * Creates one book store at import, shared by the hook and the warm-up.
 */
import type { BookStore } from '../storage/book-store.ts';
import { createAppBookStore } from '../storage/app-book-store.ts';

const store = createAppBookStore();

export function useBookStore(): BookStore {
  return store;
}

export function prepareBookStore(): void {
  store.warmUp();
}
