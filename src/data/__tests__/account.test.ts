import { ACCOUNT_CREATION_FAILED, fetchAccount, insertProfile, pickActiveProfile, type Profile } from '../account';
import { check } from '../core';
import { fakeClient } from '../testing/fakeClient';

const row = { user_id: 'u1', username: 'an', language: 'nl', is_admin: false };
const READ = 'from rvo_account.select(user_id,username,language,is_admin).maybeSingle()';
const ok = (data: unknown) => ({ data, error: null });
const fail = (message: string) => ({ data: null, error: { message } });

describe('fetchAccount', () => {
  it.each([
    ['an existing row', [ok(row)], row, [READ]],
    ['a first use: created, then read again', [ok(null), ok(null), ok(row)], row, [READ, 'rpc rvo_ensure_account {"p_language":"en"}', READ]],
  ])('%s', async (_name, answers, expected, calls) => {
    const fake = fakeClient(answers);
    await expect(fetchAccount(fake.client, 'en')).resolves.toEqual(expected);
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    ['the read fails', [fail('permission denied')], 'permission denied'],
    ['the creation fails', [ok(null), fail('boom')], 'boom'],
    ['the row is still missing', [ok(null), ok(null), ok(null)], ACCOUNT_CREATION_FAILED],
    ['the second read fails', [ok(null), ok(null), fail('gone')], 'gone'],
  ])('fails with the message when %s', async (_name, answers, message) => {
    await expect(fetchAccount(fakeClient(answers).client, 'nl')).rejects.toThrow(message);
  });
});

describe('insertProfile', () => {
  it('stores the name trimmed at both ends and reads back one row', async () => {
    const created = { id: 9, owner_id: 'u1', name: 'Ons  kind', kind: 'own' };
    const fake = fakeClient([ok(created)]);
    await expect(insertProfile(fake.client, { name: '  Ons  kind \n', ownerId: 'u1' })).resolves.toEqual(created);
    expect(fake.calls).toEqual([
      'from rvo_profile.insert({"name":"Ons  kind","owner_id":"u1"}).select(id,owner_id,name,kind).single()',
    ]);
  });
});

describe('pickActiveProfile', () => {
  const profiles: Profile[] = [
    { id: 3, owner_id: 'u1', name: 'Mine', kind: 'own' },
    { id: 8, owner_id: 'u2', name: 'Ours', kind: 'joint' },
  ];
  it.each([
    [undefined, 8, undefined],
    [[], 8, undefined],
    [profiles, 8, 8],
    [profiles, 99, 3],
    [profiles, null, 3],
  ])('%#', (list, active, expectedId) => {
    expect(pickActiveProfile(list, active)?.id).toBe(expectedId);
  });
});

describe('check', () => {
  it('throws the backend message unchanged and passes data, null included', () => {
    expect(() => check({ data: null, error: { message: 'P0001: exact text' } })).toThrow('P0001: exact text');
    expect(check({ data: null, error: null })).toBeNull();
    expect(check({ data: [1], error: null })).toEqual([1]);
  });
});
