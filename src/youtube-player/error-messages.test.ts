import { describe, expect, it } from 'vitest';
import { playerErrorMessage } from './error-messages.ts';

describe('playerErrorMessage', () => {
  it.each([
    [1, 'Invalid Video ID = ab cd ef gh'],
    [2, 'The request contains an invalid parameter value.'],
    [5, 'The requested content cannot be played by the player.'],
    [100, 'The video requested was not found.'],
    [101, 'Playback on other apps has been disabled by the video owner.'],
    [150, 'Playback on other apps has been disabled by the video owner.'],
    [105, 'Exact error cannot be determined for this video.'],
    [0, 'Unknown Error'],
    [3, 'Unknown Error'],
    [151, 'Unknown Error'],
    [-1, 'Unknown Error'],
    [Number.NaN, 'Unknown Error'],
  ])('code %d: %s', (code, message) => {
    expect(playerErrorMessage(code, 'ab cd ef gh')).toBe(message);
  });
});
