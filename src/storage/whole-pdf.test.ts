// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TRAILER_WINDOW, declaredLength, endsAsWholePdf } from './whole-pdf.ts';

const _encoder = new TextEncoder();

/** A small PDF-shaped body: its objects, a cross-reference section, then its trailer. */
function _book(options: { linearized?: boolean; padding?: string; bodyBytes?: number } = {}) {
  const objects = `1 0 obj\n<< /Type /Catalog >>\nendobj\n${'%'.repeat(options.bodyBytes ?? 2000)}\n`;
  const start = '%PDF-1.7\n';
  const build = (declared: number) => {
    const linearization = options.linearized
      ? `9 0 obj\n<< /Linearized 1 /L ${String(declared).padStart(10, '0')} /H [ 0 0 ] /O 1 /E 0 /N 1 /T 0 >>\nendobj\n`
      : '';
    const head = start + linearization + objects;
    return `${head}xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 >>\nstartxref\n${head.length}\n%%EOF${options.padding ?? '\n'}`;
  };
  // The declared length is fixed-width, so the file's length does not change with it.
  const whole = build(build(0).length);
  return _encoder.encode(whole);
}

/** Judges the first `length` bytes of `bytes`, as the writer would at the end of a body. */
function _judge(bytes: Uint8Array, length = bytes.byteLength) {
  const body = bytes.subarray(0, length);
  return endsAsWholePdf(body.subarray(0, TRAILER_WINDOW), body.subarray(-TRAILER_WINDOW), length);
}

const _at = (bytes: Uint8Array, needle: string) =>
  new TextDecoder().decode(bytes).lastIndexOf(needle);

describe('endsAsWholePdf', () => {
  const plain = _book();
  const linearized = _book({ linearized: true });
  // An incremental update: objects and a trailer appended after the whole file, /L as it was.
  const updated = _encoder.encode(
    `${new TextDecoder().decode(linearized)}2 0 obj\n<< /Type /Info >>\nendobj\nxref\n2 1\n0000000000 00000 n \ntrailer\n<< /Size 3 /Prev 9 >>\nstartxref\n${linearized.byteLength}\n%%EOF\n`,
  );
  it.each([
    ['a whole book', plain, plain.byteLength, true],
    ['cut before its trailer', plain, _at(plain, 'startxref'), false],
    ['cut right after "startxref"', plain, _at(plain, 'startxref') + 'startxref'.length, false],
    ['cut after the offset, before "%%EOF"', plain, _at(plain, '%%EOF'), false],
    ['cut inside its objects', plain, 1500, false],
    ['a linearized book, whole', linearized, linearized.byteLength, true],
    ['a linearized book cut short of its declared length', linearized, 1800, false],
    [
      'a linearized book updated incrementally, longer than declared',
      updated,
      updated.byteLength,
      true,
    ],
  ])('%s', (_name, bytes, length, whole) => {
    expect(_judge(bytes, length)).toBe(whole);
  });

  it('allows bytes after "%%EOF"', () => {
    expect(_judge(_book({ padding: '\r\n\0\0\0   \n' }))).toBe(true);
  });

  it('refuses a trailer whose offset points past the body', () => {
    const bytes = _encoder.encode('%PDF-1.4\n1 0 obj\n<<>>\nendobj\nstartxref\n999999\n%%EOF\n');
    expect(_judge(bytes)).toBe(false);
  });

  it('refuses a linearized book that ends with the trailer of its first-page section', () => {
    // Cut where a first-page section would end: a complete trailer, but fewer bytes than /L says.
    const whole = _book({ linearized: true, bodyBytes: 4000 });
    const cut = _encoder.encode(
      `${new TextDecoder().decode(whole.subarray(0, 1200))}\nstartxref\n100\n%%EOF\n`,
    );
    expect(_judge(cut)).toBe(false);
    expect(declaredLength(whole)).toBe(whole.byteLength);
  });
});
