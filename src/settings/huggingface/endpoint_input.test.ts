import { describe, expect, it } from 'vitest';
import { endpointChange, normalisedEndpoint, tokenChange } from './endpoint_input';

const OFFICIAL = 'https://huggingface.co';

describe('normalisedEndpoint', () => {
  it.each([
    ['example.test/', 'https://example.test'],
    ['  hf-mirror.com  ', 'https://hf-mirror.com'],
    ['http://mirror.local:8080', 'http://mirror.local:8080'],
    ['https://h/', 'https://h'],
    ['https://h', 'https://h'],
    ['https://h//', 'https://h/'],
    ['https://h/api/', 'https://h/api'],
    ['https://h/api//', 'https://h/api/'],
    ['HTTPS://H.example', 'https://h.example'],
    ['Http://h.example/x', 'http://h.example/x'],
    ['https://h:443', 'https://h'],
    ['', ''],
    ['/', ''],
    ['   ', ''],
  ])('%j → %j', (input, normal) => {
    expect(normalisedEndpoint(input)).toBe(normal);
  });

  it.each(['https://user:secret@h.example', 'user@h.example', 'https://:pw@h.example', 'https://[::1', 'http://exa mple.com'])(
    'refuses %j',
    (input) => {
      expect(normalisedEndpoint(input)).toBeNull();
    },
  );
});

describe('endpointChange', () => {
  it.each([
    ['a new mirror', 'hf-mirror.com', OFFICIAL, { kind: 'store', baseUrl: 'https://hf-mirror.com' }],
    ['the stored mirror again', 'https://hf-mirror.com/', 'https://hf-mirror.com', { kind: 'unchanged' }],
    ['an empty entry', '', 'https://hf-mirror.com', { kind: 'store', baseUrl: OFFICIAL }],
    ['an empty entry while the official endpoint is stored', '/', OFFICIAL, { kind: 'store', baseUrl: OFFICIAL }],
    ['an address with a password', 'https://a:b@h', OFFICIAL, { kind: 'invalid' }],
  ])('%s', (_case, input, stored, change) => {
    expect(endpointChange(input, stored, OFFICIAL)).toEqual(change);
  });
});

describe('tokenChange', () => {
  it.each([
    ['  hf_new  ', '', 'hf_new'],
    ['hf_same ', 'hf_same', null],
    ['', 'hf_old', ''],
    ['', '', null],
  ])('%j over %j → %j', (input, stored, token) => {
    expect(tokenChange(input, stored)).toBe(token);
  });
});
