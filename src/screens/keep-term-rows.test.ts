import { describe, expect, it } from 'vitest';
import type { KeptBookState } from '../storage/kept-books.ts';
import { keepButtons, keepRowView, totalSize } from './keep-term-rows.ts';
import { sizeText } from './keep-term-texts.ts';

const _MB = 1_000_000;

describe('keepRowView', () => {
  it.each<
    [string, KeptBookState, number | null, string, number | 'indeterminate' | null, number | null]
  >([
    ['kept, size from the server', { kind: 'kept', size: 5 * _MB }, 6 * _MB, 'Kept', null, 6 * _MB],
    ['kept, the server has not said', { kind: 'kept', size: 5 * _MB }, null, 'Kept', null, 5 * _MB],
    ['not kept', { kind: 'not-kept' }, 2 * _MB, 'Not kept', null, 2 * _MB],
    ['waiting in the queue', { kind: 'waiting' }, null, 'Waiting to download', null, null],
    [
      'downloading, floored',
      { kind: 'downloading', received: 459, total: 1000 },
      null,
      'Downloading… 45 %',
      0.459,
      1000,
    ],
    [
      'downloading, 99.9 % is not 100 %',
      { kind: 'downloading', received: 999, total: 1000 },
      null,
      'Downloading… 99 %',
      0.999,
      1000,
    ],
    [
      'downloading, no length from the download: the server size',
      { kind: 'downloading', received: 250, total: null },
      1000,
      'Downloading… 25 %',
      0.25,
      1000,
    ],
    [
      'downloading, more than announced stays at 100 %',
      { kind: 'downloading', received: 1200, total: 1000 },
      null,
      'Downloading… 100 %',
      1,
      1000,
    ],
    [
      'downloading, no length anywhere',
      { kind: 'downloading', received: 250, total: null },
      null,
      'Downloading…',
      'indeterminate',
      null,
    ],
    [
      'full phone',
      { kind: 'failed', failure: 'full' },
      _MB,
      'Could not be kept: There is not enough space on this phone for this book.',
      null,
      _MB,
    ],
    [
      'no connection',
      { kind: 'failed', failure: 'network' },
      null,
      'Could not be kept: The book could not be downloaded. Please check your internet connection and try again.',
      null,
      null,
    ],
    [
      'server error',
      { kind: 'failed', failure: 'status' },
      null,
      'Could not be kept: The book could not be downloaded. Please try again later.',
      null,
      null,
    ],
    [
      'too large',
      { kind: 'failed', failure: 'too-large' },
      null,
      'Could not be kept: This book is too large to open on this phone.',
      null,
      null,
    ],
    ['ended on purpose', { kind: 'failed', failure: 'aborted' }, null, 'Not kept', null, null],
  ])('%s', (_, state, serverSize, status, progress, size) => {
    expect(keepRowView(state, serverSize)).toEqual({ status, progress, size });
  });
});

describe('sizes', () => {
  it.each<[number | null, string]>([
    [null, '—'],
    [0, '0.0 MB'],
    [7_072, '< 0.1 MB'],
    [50_000, '0.1 MB'],
    [12_345_678, '12.3 MB'],
    [999_949_999, '999.9 MB'],
    [1_000_000_000, '1.0 GB'],
    [54_321_000_000, '54.3 GB'],
    [Number.NaN, '—'],
    [-1, '—'],
  ])('%s bytes: %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('totals only when every size is known', () => {
    expect(totalSize([_MB, 2 * _MB, 0])).toBe(3 * _MB);
    expect(totalSize([_MB, null, 2 * _MB])).toBeNull();
  });
});

describe('keepButtons', () => {
  const kept: KeptBookState = { kind: 'kept', size: 1 };
  const notKept: KeptBookState = { kind: 'not-kept' };
  const downloading: KeptBookState = { kind: 'downloading', received: 0, total: null };
  const full: KeptBookState = { kind: 'failed', failure: 'full' };
  it.each<[string, KeptBookState[], { keepAll: boolean; cancel: boolean; remove: boolean }]>([
    ['nothing kept', [notKept, notKept], { keepAll: true, cancel: false, remove: false }],
    ['all kept', [kept, kept], { keepAll: false, cancel: false, remove: true }],
    ['on its way', [kept, downloading], { keepAll: false, cancel: true, remove: true }],
    [
      'queued only',
      [notKept, { kind: 'waiting' }],
      { keepAll: false, cancel: true, remove: false },
    ],
    ['a failure can be tried again', [kept, full], { keepAll: true, cancel: false, remove: true }],
  ])('%s', (_, states, buttons) => {
    expect(keepButtons(states)).toEqual(buttons);
  });
});
