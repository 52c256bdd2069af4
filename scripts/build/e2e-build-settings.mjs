// What the end-to-end build compiles in that the shipped app does not (scripts/build/build-e2e.mjs),
// for the tests that need to know it.

/** The cap on the books kept on the phone, in bytes: more than one midsize sample book, not two. */
export const E2E_LIBRARY_CAP = 5_000_000;
