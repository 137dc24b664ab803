/*
 * Checks the pure text helpers of the Manage page against real English dictionary texts, so the
 * expected strings hold only once the language switch in `beforeAll` has resolved.
 */
import { i18n } from '@/i18n';

import { densityLabelKey, diagnosticsValues, profileLabel, versionText } from '../manage';

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
beforeAll(() => i18n.changeLanguage('en'));

describe('Manage labels', () => {
  it('marks only profiles of another owner as shared', () => {
    const profile = { id: 3, owner_id: 'b', name: 'Noor', kind: 'joint' as const };
    expect(profileLabel(profile, 'b', t)).toBe('Noor');
    expect(profileLabel(profile, 'a', t)).toBe('Noor · shared with you');
  });

  it.each([
    [20, 'manage.densities.xs'],
    [32, 'manage.densities.s'],
    [48, 'manage.densities.m'],
    [80, 'manage.densities.l'],
    [34, null],
  ])('density %p has the chip text %p', (px, key) => {
    expect(densityLabelKey(px)).toBe(key);
  });

  // The third row shows that empty strings and an invalid date end up like nulls: `new Date(NaN)`
  // is a Date, but its time is NaN, so the result is "-".
  it.each([
    [{ version: '1.0.0', updateId: 'abcdef0123', createdAt: new Date(0) }, true, { update: 'abcdef01', date: 'D', admin: 'yes' }],
    [{ version: null, updateId: null, createdAt: null }, false, { update: 'built in', date: '-', admin: 'no' }],
    [{ version: '', updateId: '', createdAt: new Date(NaN) }, false, { update: 'built in', date: '-', admin: 'no' }],
  ])('diagnostics of %o (admin %p)', (info, admin, expected) => {
    // The stub formatter returns "D", which keeps the result independent of the device's locale
    // and time zone.
    expect(diagnosticsValues(info, admin, t, () => 'D')).toEqual(expected);
    expect(versionText(info)).toBe(info.version || '?');
  });
});
