/*
 * Checks that a parsed config.json gives a full config whatever its shape, and that a failed load
 * resolves to the built-in one. The reading rules are tested on appConfigFrom directly, while
 * loadAppConfig runs against a stubbed global fetch that is removed again after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfigFrom, builtInConfig, loadAppConfig } from './app_config';

afterEach(() => vi.unstubAllGlobals());

describe('appConfigFrom', () => {
  it.each([
    [
      'a whole config',
      { relays: ['ws://a', 'ws://b'], dmRelay: 'ws://d', broker: 'https://k', mediaServer: ' https://m ', inviteOrigin: ' https://chat.example.org/join ' },
      { relays: ['ws://a', 'ws://b'], dmRelay: 'ws://d', broker: 'https://k', mediaServer: 'https://m', inviteOrigin: 'https://chat.example.org' },
    ],
    ['an invite origin that is no http(s) URL', { inviteOrigin: 'javascript:alert(1)' }, builtInConfig],
    ['an invite origin that is no URL', { inviteOrigin: 'chat.example.org' }, builtInConfig],
    ['relays alone, whose first also carries direct messages', { relays: [' ws://a ', ''] }, { ...builtInConfig, relays: ['ws://a'], dmRelay: 'ws://a' }],
    ['an empty relay list', { relays: [], broker: 'https://k' }, { ...builtInConfig, broker: 'https://k' }],
    ['relays that are not texts', { relays: [1, null], dmRelay: 5 }, builtInConfig],
    ['an empty object', {}, builtInConfig],
    ['a list instead of an object', ['ws://a'], builtInConfig],
    ['null', null, builtInConfig],
  ])('reads %s', (_, json, expected) => {
    // toEqual compares all fields, so a row built on builtInConfig also proves that the fields it
    // does not name fell back one by one.
    expect(appConfigFrom(json)).toEqual(expected);
  });
});

it('makes invite links under the app’s own origin unless told another', () => {
  expect(builtInConfig.inviteOrigin).toBe(window.location.origin);
  // A page without a real origin reports the text "null", which the equality above would accept.
  expect(builtInConfig.inviteOrigin).toMatch(/^https?:\/\//);
});

describe('loadAppConfig', () => {
  // The rows fail at different steps, the status check, the JSON parsing and the fetch itself, and
  // must end in the same fallback.
  it.each([
    ['a missing file', () => Promise.resolve(new Response('not found', { status: 404 }))],
    ['a file that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the built-in config for %s', async (_, fetch) => {
    vi.stubGlobal('fetch', vi.fn(fetch));
    await expect(loadAppConfig('/config.json')).resolves.toEqual(builtInConfig);
  });
});
