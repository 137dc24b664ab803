import { cleanKey, hostOf, normalizeSupabaseUrl } from '../config';

describe('normalizeSupabaseUrl', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  "  "  ', undefined],
    ['abc.supabase.co', 'https://abc.supabase.co'],
    ['http://127.0.0.1:54321/', 'http://127.0.0.1:54321'],
    ['HTTPS://x.co', 'HTTPS://x.co'],
    ['https://x.co/rest/v1', 'https://x.co'],
    ['https://x.co/AUTH/V1///', 'https://x.co'],
    ['https://x.co//functions/v1/', 'https://x.co'],
    ['https://x.co/rest/v1/auth/v1', 'https://x.co/rest/v1'],
    ["'https://x.co\"", 'https://x.co'],
    ["''https://x.co", "https://'https://x.co"],
    ['  https://x.co  ', 'https://x.co'],
    ['https://', undefined],
    ['"http:///rest/v1"', undefined],
  ])('%p → %p', (input, expected) => {
    expect(normalizeSupabaseUrl(input)).toBe(expected);
  });
});

describe('hostOf', () => {
  it.each([
    [undefined, '?'],
    ['', '?'],
    ['https://x.co:8443/path', 'x.co:8443'],
    ['http://127.0.0.1:54321', '127.0.0.1:54321'],
    ['x.co/path', 'x.co/path'],
    ['https:///only', 'https:///only'],
  ])('%p → %p', (input, expected) => {
    expect(hostOf(input)).toBe(expected);
  });
});

describe('cleanKey', () => {
  it.each([
    [undefined, undefined],
    [' \n\t ', undefined],
    ['ab c\nd\n', 'abcd'],
  ])('%p → %p', (input, expected) => {
    expect(cleanKey(input)).toBe(expected);
  });
});
