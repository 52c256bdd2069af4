// A one-page book whose text is set in an embedded TrueType font (FontFile2) that is damaged
// partway: its Flate stream is made of stored blocks, and one block among them (12 KiB into the
// font's 136 KiB, inside its glyph outlines) says a length its check field does not confirm, so
// that a decoder fails there after the first part of the font. Real books come like this (a publisher's title fonts, cut by the tool that made them). A
// PDF reader should treat such a font as missing and draw the text in a face of its own; one that
// uses the part it decoded as the font draws gaps where the glyphs should be.
//
// The same page with the font program left out is the measure: what the reader draws with its
// own face. Both pages carry their text in TEXT_BAND (fractions of the page's height from its
// top), where the tests count the ink of page 1.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PDFDocument, PDFName, StandardFonts, rgb } from 'pdf-lib';

export const DAMAGED_FONT_BOOK_NAME = 'damaged-font-book.pdf';
export const FONTLESS_BOOK_NAME = 'fontless-book.pdf';

const PAGE_W = 595;
const PAGE_H = 842;
const TITLE = ['The Little Red Hen', 'and the Grains of Wheat'];
const PARAGRAPH = [
  'Every page of a book should be drawn the way',
  'it was printed, even when a font inside it is',
  'damaged: a child reads the words, not the gaps',
  'where they ought to be. A reader that cannot',
  'use a font draws the text in a face of its own.',
];
const TITLE_SIZE = 34;
const TEXT_SIZE = 22;
const TOP = 120;
const BOTTOM = TOP + TITLE.length * 46 + 30 + PARAGRAPH.length * 32;
/** Where the text is, as fractions of the page's height from its top (with a margin). */
export const TEXT_BAND = { top: (TOP - 40) / PAGE_H, bottom: (BOTTOM + 20) / PAGE_H };

/**
 * Readable: the damaged font's page has at least this share of the dark pixels in TEXT_BAND that
 * the page without its font program has.
 */
export const READABLE_SHARE = 0.8;
/**
 * The fewest dark pixels in TEXT_BAND of the page without its font program: it shows its text
 * (about 4 700 on a page 412 px wide at one device pixel a CSS pixel, four times that at two).
 */
export const FONTLESS_MIN_INK = 1000;

/** The bytes in the font program that decode before the damaged block. */
export const DECODED_BEFORE_DAMAGE = 12 * 1024;
const BLOCK = 4096;

function fontProgram() {
  const require = createRequire(import.meta.url);
  const pdfjs = dirname(require.resolve('pdfjs-dist/package.json'));
  return readFileSync(join(pdfjs, 'standard_fonts', 'LiberationSans-Regular.ttf'));
}

function adler32(bytes) {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * `bytes` as a zlib stream of stored (uncompressed) blocks, the block that starts at
 * `damagedAt` with a check field that does not match its length: zlib says "invalid stored
 * block lengths" there.
 */
export function storedZlib(bytes, damagedAt) {
  const parts = [Buffer.from([0x78, 0x01])];
  for (let start = 0; start < bytes.length; start += BLOCK) {
    const length = Math.min(BLOCK, bytes.length - start);
    const header = Buffer.alloc(5);
    header[0] = start + length >= bytes.length ? 1 : 0;
    header.writeUInt16LE(length, 1);
    header.writeUInt16LE(~length & 0xffff, 3);
    if (start === damagedAt) header.writeUInt16LE(~(length - 1) & 0xffff, 3);
    parts.push(header, bytes.subarray(start, start + length));
  }
  const check = Buffer.alloc(4);
  check.writeUInt32BE(adler32(bytes));
  parts.push(check);
  return Buffer.concat(parts);
}

/**
 * The page, its font embedded with the damaged stream (`withFontProgram`), or with the same font
 * descriptor and no program at all.
 */
export async function makeDamagedFontBook({ withFontProgram }) {
  const pdf = await PDFDocument.create();
  const fixed = new Date(Date.UTC(2024, 0, 1));
  pdf.setTitle('Damaged font sample book');
  pdf.setProducer('Quillmere sample books');
  pdf.setCreator('Quillmere sample books');
  pdf.setCreationDate(fixed);
  pdf.setModificationDate(fixed);
  // pdf-lib writes the text and the widths; the font dictionary is replaced below. Liberation
  // Sans has Helvetica's widths.
  const metrics = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([PAGE_W, PAGE_H]);
  const color = rgb(0.1, 0.1, 0.1);
  let y = PAGE_H - TOP - TITLE_SIZE;
  for (const line of TITLE) {
    page.drawText(line, { x: 50, y, size: TITLE_SIZE, font: metrics, color });
    y -= 46;
  }
  y -= 30;
  for (const line of PARAGRAPH) {
    page.drawText(line, { x: 50, y, size: TEXT_SIZE, font: metrics, color });
    y -= 32;
  }
  await metrics.embed();

  const { context } = pdf;
  const program = fontProgram();
  const descriptor = context.obj({
    Type: 'FontDescriptor',
    FontName: 'QuillmereTitle',
    Flags: 32,
    FontBBox: [-203, -303, 1050, 910],
    ItalicAngle: 0,
    Ascent: 905,
    Descent: -212,
    CapHeight: 716,
    StemV: 80,
  });
  if (withFontProgram) {
    const stream = context.stream(storedZlib(program, DECODED_BEFORE_DAMAGE), {
      Filter: 'FlateDecode',
      Length1: program.length,
    });
    descriptor.set(PDFName.of('FontFile2'), context.register(stream));
  }
  const widths = [];
  for (let code = 32; code <= 126; code += 1) {
    widths.push(Math.round(metrics.widthOfTextAtSize(String.fromCharCode(code), 1000)));
  }
  context.assign(
    metrics.ref,
    context.obj({
      Type: 'Font',
      Subtype: 'TrueType',
      BaseFont: 'QuillmereTitle',
      FirstChar: 32,
      LastChar: 126,
      Widths: widths,
      Encoding: 'WinAnsiEncoding',
      FontDescriptor: context.register(descriptor),
    }),
  );
  return pdf.save({ useObjectStreams: false });
}
