/*
 * Checks sha256Hex against Node's own SHA-256 over UTF-8 text; lengths 55, 56 and 64 sit around
 * the edge where padding needs another block.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from '../sha256';

describe('sha256Hex', () => {
  it.each([
    '',
    'abc',
    'ruvo://sign-in#access_token=eyJ.a.b&refresh_token=r&type=signup',
    'é ü 名前 🍼',
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(64),
    'y'.repeat(1000),
  ])('matches the standard digest of %p', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
