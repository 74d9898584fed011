/*
 * Checks the environment merge with a table of user settings against one fixed emulator set, then
 * with no emulators.
 */
import { describe, expect, it } from 'vitest';
import { clientEnvOf } from './client-env.mjs';

const EMULATORS = { OXEL_API_URL: 'http://127.0.0.1:9141', OXEL_CHAT_CLIENT: 'emulator', OXEL_CHAT_URL: 'http://127.0.0.1:9145' };

describe('the client environment of npm start', () => {
  it.each([
    ['nothing given', {}, EMULATORS],
    ['the vendor chat client', { OXEL_CHAT_CLIENT: 'vendor' }, { ...EMULATORS, OXEL_CHAT_CLIENT: 'vendor' }],
    ['another backend and an unrelated variable', { OXEL_API_URL: 'https://api.example', HOME: '/home/p' }, { ...EMULATORS, OXEL_API_URL: 'https://api.example', HOME: '/home/p' }],
    ['an empty value on purpose', { OXEL_CHAT_URL: '' }, { ...EMULATORS, OXEL_CHAT_URL: '' }],
  ])('with %s', (_n, user, want) => {
    // The last row fails if the merge tests truthiness: an empty OXEL_CHAT_URL counts as given,
    // and only undefined lets the emulator's address in.
    expect(clientEnvOf(user, EMULATORS)).toEqual(want);
  });

  it('without emulators is what the user gave', () => {
    expect(clientEnvOf({ OXEL_CHAT_CLIENT: 'vendor' }, null)).toEqual({ OXEL_CHAT_CLIENT: 'vendor' });
  });
});
