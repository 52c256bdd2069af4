import { describe, expect, it } from 'vitest';
import { formatPlaybackTime } from './time-format.ts';

describe('formatPlaybackTime', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [9_999, '00:09'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [61_500, '01:01'],
    [599_000, '09:59'],
    [3_599_999, '59:59'],
    // Hours appear only when there are any, and then the minutes wrap at 60.
    [3_600_000, '01:00:00'],
    [3_661_000, '01:01:01'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
    // Nothing sensible to show: zero.
    [-1, '00:00'],
    [-61_000, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});
