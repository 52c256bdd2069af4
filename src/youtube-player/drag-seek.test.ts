import { describe, expect, it } from 'vitest';
import { dragSeek } from './drag-seek.ts';

describe('dragSeek', () => {
  it.each([
    // position ms, movement px, target ms, label
    [30_000, 0, 30_000, '+ 00:00 (00:30)'],
    [30_000, 12, 42_000, '+ 00:12 (00:42)'],
    [30_000, -12, 18_000, '- 00:12 (00:18)'],
    // One pixel is one second, fractions of a pixel included.
    [30_000, 0.25, 30_250, '+ 00:00 (00:30)'],
    [30_000, 1.75, 31_750, '+ 00:01 (00:31)'],
    // The target is rounded to whole milliseconds.
    [1_000.4, 0, 1_000, '+ 00:00 (00:01)'],
    [1_000.5, 0, 1_001, '+ 00:00 (00:01)'],
    [30_000, 0.0005, 30_001, '+ 00:00 (00:30)'],
    [30_000, -0.0006, 29_999, '- 00:00 (00:29)'],
    [30_000, -0.0004, 30_000, '- 00:00 (00:30)'],
    // Before the start: the target stops at 0, the offset still tells the whole movement.
    [5_000, -10, 0, '- 00:10 (00:00)'],
    [0, -3600, 0, '- 01:00:00 (00:00)'],
    // Long videos get hours in both parts.
    [3_590_000, 20, 3_610_000, '+ 00:20 (01:00:10)'],
    [3_000_000, 3700, 6_700_000, '+ 01:01:40 (01:51:40)'],
  ])('at %d ms, %d px: %d ms, %s', (position, movement, target, label) => {
    expect(dragSeek(position, movement)).toEqual({ targetMs: target, label });
  });
});
