// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rangeValidatorOf } from './range-validator.ts';

describe('rangeValidatorOf', () => {
  const DATE = 'Mon, 01 Jan 2024 00:00:00 GMT';
  it.each([
    ['a strong ETag', { ETag: '"v1"', 'Last-Modified': DATE }, { kind: 'etag', etag: '"v1"' }],
    ['a weak ETag, even beside a date', { ETag: 'W/"v1"', 'Last-Modified': DATE }, null],
    ['Last-Modified alone', { 'Last-Modified': DATE }, { kind: 'modified', modified: DATE }],
    ['a date that does not parse', { 'Last-Modified': 'soon' }, null],
    ['no validator', {}, null],
  ])('%s', (_, headers, validator) => {
    expect(rangeValidatorOf(new Headers(headers))).toEqual(validator);
  });
});
