// Generates the sample books that `npm start` and the test book server serve at /books/: one real,
// multi-page PDF per catalogue book (a cover naming the class, term and subject, then a dozen
// simple illustrated pages drawn as vectors), and on request the large book that the benchmark
// opens (hundreds of pages with embedded pictures). Everything is deterministic: the same bytes on
// every run, so a test can compare what it served with what the app stored.
//
//   node scripts/stand-ins/sample-books.mjs            makes the catalogue books (if missing)
//   node scripts/stand-ins/sample-books.mjs --large    also makes the large benchmark book
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import {
  PDFDocument,
  PDFName,
  PDFString,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';
import { loadCatalogue } from '../shared/app-modules.mjs';
import { validatorHeaders } from '../shared/static-files.mjs';
import {
  DAMAGED_FONT_BOOK_NAME,
  FONTLESS_BOOK_NAME,
  makeDamagedFontBook,
} from './damaged-font-book.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const booksDir = join(root, '.cache', 'books');
export const LARGE_BOOK_NAME = 'bench-large-book.pdf';
/** A one-page book that takes seconds to draw: a dense chart of every glyph of its fonts. */
export const HEAVY_BOOK_NAME = 'heavy-page-book.pdf';
/**
 * A book of a few MB made like the large benchmark book (its page tree and cross-reference at the
 * end), for the tests of a book shown while it downloads.
 */
export const MIDSIZE_BOOK_NAME = 'midsize-book.pdf';
/** A catalogue-like book whose first page carries comments (text annotations) for the teacher. */
export const COMMENTED_BOOK_NAME = 'commented-book.pdf';

// Bump when the drawings change, so stale books in .cache are made again.
const GENERATOR_VERSION = '8';
const FIXED_DATE = new Date(Date.UTC(2024, 0, 1));

const CLASSES = ['LKG', 'UKG'];

/** Every catalogue book: its file name (the app's own rule) and what its cover says. */
export async function catalogueBooks() {
  const { bookFileName, rhymesSubject, subjectList } = await loadCatalogue();
  const books = [];
  for (const classLevel of CLASSES) {
    for (const term of [1, 2, 3]) {
      for (const subject of subjectList.filter((name) => name !== rhymesSubject)) {
        books.push({
          fileName: bookFileName(classLevel, `Term ${term}`, subject),
          classLevel,
          term,
          subject,
        });
      }
    }
  }
  return books;
}

// A small deterministic random source (mulberry32), so pictures are the same on every run.
function randomSource(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text) {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

const PALETTE = [
  rgb(0.96, 0.26, 0.21),
  rgb(0.13, 0.59, 0.95),
  rgb(0.3, 0.69, 0.31),
  rgb(1, 0.76, 0.03),
  rgb(0.61, 0.15, 0.69),
  rgb(1, 0.6, 0),
];

const PAGE_W = 595;
const PAGE_H = 842;

function drawCover(pdf, fonts, { classLevel, term, subject }) {
  const page = pdf.addPage([PAGE_W, PAGE_H]);
  page.drawRectangle({ x: 0, y: 0, width: PAGE_W, height: PAGE_H, color: rgb(0.89, 0.95, 1) });
  page.drawRectangle({
    x: 40,
    y: 40,
    width: PAGE_W - 80,
    height: PAGE_H - 80,
    borderWidth: 6,
    borderColor: rgb(0.13, 0.59, 0.95),
  });
  page.drawText('Quillmere Publisher', {
    x: 70,
    y: 720,
    size: 30,
    font: fonts.bold,
    color: rgb(0.1, 0.2, 0.5),
  });
  page.drawText(subject, { x: 70, y: 600, size: 72, font: fonts.bold, color: rgb(0.8, 0.2, 0.2) });
  page.drawText(`${classLevel} Term ${term}`, { x: 70, y: 520, size: 40, font: fonts.regular });
  page.drawText(`${subject} Book`, {
    x: 70,
    y: 470,
    size: 28,
    font: fonts.regular,
    color: rgb(0.3, 0.3, 0.3),
  });
  for (let i = 0; i < 6; i += 1) {
    page.drawCircle({ x: 110 + i * 75, y: 250, size: 28, color: PALETTE[i] });
  }
  return page;
}

function drawShapesPage(page, fonts, random, n) {
  page.drawText(`Shapes ${n}`, { x: 60, y: 760, size: 36, font: fonts.bold });
  for (let i = 0; i < 6; i += 1) {
    const x = 80 + (i % 3) * 160;
    const y = 520 - Math.floor(i / 3) * 220;
    const color = PALETTE[Math.floor(random() * PALETTE.length)];
    switch (i % 3) {
      case 0:
        page.drawCircle({ x: x + 50, y: y + 50, size: 50, color });
        break;
      case 1:
        page.drawRectangle({ x, y, width: 100, height: 100, color });
        break;
      default:
        page.drawSvgPath('M 50 0 L 100 100 L 0 100 Z', { x, y: y + 100, color });
    }
  }
}

function drawCountingPage(page, fonts, count) {
  page.drawText(`Count: ${count}`, { x: 60, y: 760, size: 36, font: fonts.bold });
  const color = PALETTE[count % PALETTE.length];
  for (let i = 0; i < count; i += 1) {
    page.drawCircle({ x: 110 + (i % 4) * 120, y: 620 - Math.floor(i / 4) * 120, size: 36, color });
  }
  page.drawText(String(count), {
    x: 250,
    y: 120,
    size: 120,
    font: fonts.bold,
    color: rgb(0.2, 0.2, 0.2),
  });
}

function drawLetterPage(page, fonts, letter) {
  page.drawText(`Letter ${letter}`, { x: 60, y: 760, size: 36, font: fonts.bold });
  page.drawText(`${letter} ${letter.toLowerCase()}`, {
    x: 150,
    y: 380,
    size: 220,
    font: fonts.bold,
    color: rgb(0.13, 0.59, 0.95),
  });
  page.drawLine({
    start: { x: 60, y: 300 },
    end: { x: 535, y: 300 },
    thickness: 3,
    color: rgb(0.5, 0.5, 0.5),
  });
}

function drawIllustratedPage(pdf, fonts, random, n) {
  const page = pdf.addPage([PAGE_W, PAGE_H]);
  page.drawRectangle({
    x: 20,
    y: 20,
    width: PAGE_W - 40,
    height: PAGE_H - 40,
    borderWidth: 2,
    borderColor: rgb(0.7, 0.7, 0.7),
  });
  switch (n % 3) {
    case 0:
      drawShapesPage(page, fonts, random, n);
      break;
    case 1:
      drawCountingPage(page, fonts, 1 + (n % 10));
      break;
    default:
      drawLetterPage(page, fonts, String.fromCharCode(65 + (n % 26)));
  }
  page.drawText(`Page ${n + 1}`, { x: PAGE_W / 2 - 25, y: 32, size: 14, font: fonts.regular });
  return page;
}

async function newDocument(title) {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setProducer('Quillmere sample books');
  pdf.setCreator('Quillmere sample books');
  pdf.setCreationDate(FIXED_DATE);
  pdf.setModificationDate(FIXED_DATE);
  const fonts = {
    regular: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  return { pdf, fonts };
}

/** The bytes of one catalogue book. */
export async function makeSampleBook(book) {
  const { pdf, fonts } = await newDocument(`${book.classLevel} Term ${book.term} ${book.subject}`);
  const random = randomSource(seedOf(book.fileName));
  drawCover(pdf, fonts, book);
  for (let n = 1; n <= 12; n += 1) drawIllustratedPage(pdf, fonts, random, n);
  return pdf.save();
}

/**
 * A short book whose cover has three comments, with the icons PDF producers use most: a comment,
 * a note, and one with no icon of its own. The viewer draws each with an icon file of pdf.js.
 */
export async function makeCommentedBook() {
  const { pdf, fonts } = await newDocument('Commented sample book');
  const cover = drawCover(pdf, fonts, { classLevel: 'LKG', term: 1, subject: 'Comments' });
  const random = randomSource(11);
  for (let n = 1; n <= 3; n += 1) drawIllustratedPage(pdf, fonts, random, n);
  const comments = ['Comment', 'Note', 'NoIcon'].map((icon, index) =>
    pdf.context.register(
      pdf.context.obj({
        Type: 'Annot',
        Subtype: 'Text',
        Rect: [60 + index * 60, 60, 84 + index * 60, 84],
        Name: icon,
        Contents: PDFString.of(`Teacher's ${icon.toLowerCase()}`),
        F: 4,
      }),
    ),
  );
  cover.node.set(PDFName.of('Annots'), pdf.context.obj(comments));
  return pdf.save();
}

/**
 * A one-page book with a link on each of its rows: `links` as { label, url }, each label drawn
 * large on its row with the link's area over it (a URI action, as PDF producers write links).
 * A row without `url` is text alone, with no link over it.
 */
export async function makeLinkedBook(links) {
  const { pdf, fonts } = await newDocument('Linked sample book');
  const page = pdf.addPage([PAGE_W, PAGE_H]);
  page.drawText('Links', { x: 60, y: 760, size: 36, font: fonts.bold });
  // Rows 120 pt apart while they fit under the heading, closer when there are more.
  const step = Math.min(120, Math.floor(680 / Math.max(1, links.length)));
  const height = Math.min(80, step - 10);
  const annotations = links.flatMap(({ label, url }, index) => {
    const y = 640 - index * step;
    page.drawRectangle({
      x: 50,
      y: y - 20,
      width: PAGE_W - 100,
      height,
      color: PALETTE[index % PALETTE.length],
      opacity: 0.25,
    });
    page.drawText(label, { x: 70, y, size: 32, font: fonts.bold });
    if (url === undefined) return [];
    return [
      pdf.context.register(
        pdf.context.obj({
          Type: 'Annot',
          Subtype: 'Link',
          Rect: [50, y - 20, PAGE_W - 50, y - 20 + height],
          Border: [0, 0, 0],
          F: 4,
          A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
        }),
      ),
    ];
  });
  page.node.set(PDFName.of('Annots'), pdf.context.obj(annotations));
  return pdf.save();
}

/**
 * One page with a chart of every printable glyph of the standard fonts, repeated in tiny type
 * until the page holds `glyphs` of them: a single page that a phone takes tens of seconds to
 * draw, the kind of page (a chart, a map, a scanned score) that is slow without being broken.
 * At 6× CPU slowdown pdf.js 6 draws it in about 23 s here: many times the end-to-end build's
 * no-progress window, and well within its limit for a page that keeps drawing.
 */
export async function makeHeavyPageBook({ glyphs = 1_300_000 } = {}) {
  const { pdf } = await newDocument('Heavy page sample book');
  const fontNames = [StandardFonts.Helvetica, StandardFonts.TimesRoman, StandardFonts.Courier];
  const fonts = await Promise.all(fontNames.map((name) => pdf.embedFont(name)));
  const chart = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
  const page = pdf.addPage([PAGE_W, PAGE_H]);
  const size = 1.5;
  const perLine = Math.floor((PAGE_W - 20) / (size * 0.5));
  const line = chart.repeat(Math.ceil(perLine / chart.length)).slice(0, perLine);
  const lines = Math.ceil(glyphs / perLine);
  for (let n = 0; n < lines; n += 1) {
    const y = PAGE_H - 10 - ((n * size) % (PAGE_H - 20));
    page.drawText(line, { x: 10, y, size, font: fonts[n % fonts.length] });
  }
  return pdf.save();
}

// Writes through a temporary name and renames, so a reader (the other server starting at the same
// time) never sees half a file.
export function writeAtomically(path, bytes) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, path);
}

/** Makes the catalogue books in .cache/books/ where missing or stale; returns that directory. */
export async function ensureSampleBooks(dir = booksDir) {
  mkdirSync(dir, { recursive: true });
  const stampPath = join(dir, '.generator-version');
  const fresh = existsSync(stampPath) && readFileSync(stampPath, 'utf8') === GENERATOR_VERSION;
  for (const book of await catalogueBooks()) {
    const path = join(dir, book.fileName);
    if (fresh && existsSync(path)) continue;
    writeAtomically(path, await makeSampleBook(book));
  }
  const commented = join(dir, COMMENTED_BOOK_NAME);
  if (!fresh || !existsSync(commented)) writeAtomically(commented, await makeCommentedBook());
  const midsize = join(dir, MIDSIZE_BOOK_NAME);
  if (!fresh || !existsSync(midsize)) {
    writeAtomically(midsize, await makeLargeBook({ pages: 16 }));
  }
  const heavy = join(dir, HEAVY_BOOK_NAME);
  if (!fresh || !existsSync(heavy)) writeAtomically(heavy, await makeHeavyPageBook());
  // A title font damaged partway (scripts/stand-ins/damaged-font-book.mjs), and the same page without it.
  for (const [name, withFontProgram] of [
    [DAMAGED_FONT_BOOK_NAME, true],
    [FONTLESS_BOOK_NAME, false],
  ]) {
    const path = join(dir, name);
    if (!fresh || !existsSync(path)) {
      writeAtomically(path, await makeDamagedFontBook({ withFontProgram }));
    }
  }
  writeAtomically(stampPath, GENERATOR_VERSION);
  return dir;
}

// --- the large benchmark book ---------------------------------------------------------------

function crc32Table() {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}
const CRC_TABLE = crc32Table();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * A picture as RGB pixels: soft colour bands with a sun, plus fine grain, so it looks like an
 * illustration but does not compress away (the book must be large on disk).
 */
export function makePicturePixels(width, height, seed) {
  const random = randomSource(seed);
  const pixels = Buffer.alloc(width * height * 3);
  const hue = random();
  const sunX = width * (0.2 + random() * 0.6);
  const sunY = height * (0.2 + random() * 0.3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const sky = y < height * 0.6;
      const sun = (x - sunX) ** 2 + (y - sunY) ** 2 < (width * 0.08) ** 2;
      const grain = random() * 60 - 30;
      let r;
      let g;
      let b;
      if (sun) [r, g, b] = [250, 210, 60];
      else if (sky) [r, g, b] = [120 + hue * 80, 180, 240 - (y / height) * 60];
      else [r, g, b] = [60 + hue * 60, 150 + Math.sin(x / 17) * 30, 70];
      pixels[i] = Math.max(0, Math.min(255, r + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, g + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  return pixels;
}

/** Encodes RGB pixels as a PNG file (used by tests that need a real picture file). */
export function encodePng(width, height, pixels) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 3 + 1)] = 0;
    pixels.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// The picture goes in as a Flate-compressed RGB image, the same stream a PNG without alpha
// becomes in a PDF; we compress it with zlib here rather than letting pdf-lib re-encode a PNG,
// which would take minutes for a book this size.
function embedPicture(pdf, width, height, seed) {
  const data = deflateSync(makePicturePixels(width, height, seed), { level: 1 });
  const stream = pdf.context.stream(data, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: 'DeviceRGB',
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
  });
  return pdf.context.register(stream);
}

/**
 * The large book for the benchmark: `pages` pages, each with its own picture and drawings.
 * With the defaults it has 160 pages and about 34 MB. Like most current PDF producers (and
 * pdf-lib by default) it keeps its small objects, page dictionaries included, in object streams.
 */
export async function makeLargeBook({ pages = 160, pictureSize = 300 } = {}) {
  const { pdf, fonts } = await newDocument('Large sample book');
  const random = randomSource(7);
  drawCover(pdf, fonts, { classLevel: 'LKG', term: 1, subject: 'Large Book' });
  for (let n = 1; n < pages; n += 1) {
    const page = drawIllustratedPage(pdf, fonts, random, n);
    const ref = embedPicture(pdf, pictureSize, pictureSize, 1000 + n);
    const name = page.node.newXObject('Picture', ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(200, 0, 0, 200, PAGE_W - 240, 60),
      drawObject(name),
      popGraphicsState(),
    );
  }
  return pdf.save({ useObjectStreams: true });
}

/** Makes the large benchmark book in .cache/books/ if missing; returns its path. */
export async function ensureLargeBook(dir = booksDir) {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LARGE_BOOK_NAME);
  const stampPath = join(dir, '.large-generator-version');
  const fresh = existsSync(stampPath) && readFileSync(stampPath, 'utf8') === GENERATOR_VERSION;
  if (!fresh || !existsSync(path) || statSync(path).size === 0) {
    writeAtomically(path, await makeLargeBook());
    writeAtomically(stampPath, GENERATOR_VERSION);
  }
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = await ensureSampleBooks();
  console.log(`Sample books in ${dir}`);
  if (process.argv.includes('--large')) {
    const path = await ensureLargeBook();
    console.log(`Large book: ${path} (${(statSync(path).size / 1e6).toFixed(1)} MB)`);
  }
}

/**
 * Writes the next edition of the midsize book into `booksDir` as `name`: as long as the first,
 * with another ETag, and one byte changed in its first stream, so that a first edition's part
 * joined to the next edition's rest is of the right length but not its bytes. Returns `name`.
 */
export function writeNextEdition(booksDir, name) {
  const first = readFileSync(join(booksDir, MIDSIZE_BOOK_NAME));
  const opening = /\/Length (\d+)\n>>\nstream\n/.exec(first.toString('latin1'));
  if (!opening) throw new Error(`${MIDSIZE_BOOK_NAME} has no stream to change`);
  const next = Buffer.from(first);
  next[opening.index + opening[0].length + Math.floor(Number(opening[1]) / 2)] ^= 0xff;
  writeAtomically(join(booksDir, name), next);
  const etag = (file) => validatorHeaders(statSync(join(booksDir, file))).ETag;
  if (etag(name) === etag(MIDSIZE_BOOK_NAME)) throw new Error('both editions have one ETag');
  return name;
}
