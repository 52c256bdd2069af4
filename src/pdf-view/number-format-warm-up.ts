// pdf.js's viewer names every page for screen readers ("Page 12", through its Fluent messages),
// and the first number formatted in a page makes the engine set its number formatting up: about
// 15 ms in Chromium here, in the frames just before page 1 is drawn. Done with the warm-up, ahead
// of the tap, it is off the book's way to the screen.

/** Formats a number once, as the viewer's page names will. */
export function warmNumberFormat(): void {
  new Intl.NumberFormat(document.documentElement.lang || undefined).format(1);
}
