// The standard build's viewer styles, a chunk of their own, added as a book page opens rather than while
// pdf.js warms up: about 220 KB of rules, whose first style recalculation of the page is a task of
// 30 to 60 ms at 4x CPU throttling. The book page takes it as it opens, as it always did.
import 'pdfjs-dist/web/pdf_viewer.css';
