// The standard build's viewer styles, a chunk of their own, applied as a book page opens rather than
// while pdf.js warms up: about 220 KB of rules, whose first style recalculation of the page is a
// task of 30 to 60 ms at 4x CPU throttling. The warm-up only downloads them (viewer-styles.ts), and
// a book goes to pdf.js before they are in: only the view's layout waits for them.
import 'pdfjs-dist/web/pdf_viewer.css';
