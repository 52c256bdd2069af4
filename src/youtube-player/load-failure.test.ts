import { describe, expect, it } from 'vitest';
import { loadFailureMessage } from './error-messages.ts';
import { loadFailureCause, type LoadStep } from './load-failure.ts';

const _offline =
  'The video could not be loaded. Please check your internet connection and try again.';
const _service = 'The video service could not be reached. It may be blocked on this network.';

describe('why a player could not come', () => {
  it.each<[online: boolean, failed: LoadStep, message: string]>([
    // Offline, whatever failed, it is the connection.
    [false, 'script', _offline],
    [false, 'ready', _offline],
    // Online, the script that would not load or the player that never came is the service's.
    [true, 'script', _service],
    [true, 'ready', _service],
  ])('online %s, the %s step failed: %s', (online, failed, message) => {
    expect(loadFailureMessage(loadFailureCause(online, failed))).toBe(message);
  });
});
