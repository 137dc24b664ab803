/*
 * Checks the loaders for one name and for a profile's rating of it, with no backend involved. Each
 * case hands a fake client its answers in the order the loader will ask for them, then compares
 * the result and often the recorded call text, so a changed column, filter or sort order fails a
 * test. The rating cases add an in-memory outbox, because the reported rating depends on both the
 * stored row and what is still waiting to be sent.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import {
  escapeLike,
  fetchMyRating,
  fetchNameAliases,
  fetchNameDetail,
  fetchNameGenders,
  fetchSimilarNames,
  fetchVariants,
  markOpened,
} from '../loaders/names';
import { nameGendersKey, useMyRating } from '../names';
import { fakeClient } from '../testing/fakeClient';
import { memoryOutbox, TRANSIENT } from './outboxStub';

// The outbox learns the signed-in user from the client, which reports it to a new listener at once.
jest.mock('../supabase', () => ({
  supabase: {
    auth: {
      onAuthStateChange: (listener: (event: string, session: { user: { id: string } }) => void) => {
        listener('INITIAL_SESSION', { user: { id: 'u1' } });
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  },
}));

/**
 * A missing row is `ok(null)`: data and error are both null, so it must not be taken for a
 * failure.
 */
const ok = (data: unknown) => ({ data, error: null });
const fail = (message: string) => ({ data: null, error: { message } });
const anna = { id: 7, name: 'Anna', gender: 'girl', origins: ['Hebrew'], meaning_nl: null, meaning_en: 'grace', syllables: 2, tags: [] };

describe('fetchNameDetail', () => {
  it('reads the row, then its popularity newest year first', async () => {
    const pop = [{ country: 'NL', year: 2024, rank: 5, count: 800 }];
    const fake = fakeClient([ok(anna), ok(pop)]);
    expect(await fetchNameDetail(fake.client, 7)).toEqual({ name: anna, popularity: pop });
    expect(fake.calls).toEqual([
      'from rvo_name.select(id,name,gender,origins,meaning_nl,meaning_en,syllables,tags).eq(id,7).maybeSingle()',
      'from rvo_name_popularity.select(country,year,rank,count).eq(name_id,7).order(year,{"ascending":false})',
    ]);
  });

  it('gives null without a popularity read for an unknown id, and an empty list without popularity', async () => {
    // One answer is scripted and one call is expected: a null row ends the load before popularity
    // is asked for.
    const missing = fakeClient([ok(null)]);
    expect(await fetchNameDetail(missing.client, 9)).toBeNull();
    expect(missing.calls).toHaveLength(1);
    // The empty list means a known name without figures, which callers can tell apart from the
    // null for an unknown id.
    expect(await fetchNameDetail(fakeClient([ok(anna), ok([])]).client, 7)).toEqual({ name: anna, popularity: [] });
  });

  it('fails with the message of either read', async () => {
    // The name is found and the second read fails, so the whole load rejects instead of returning
    // a name with its popularity missing.
    await expect(fetchNameDetail(fakeClient([ok(anna), fail('boom')]).client, 7)).rejects.toThrow('boom');
  });
});

describe('fetchMyRating', () => {
  const READ = 'from rvo_profile_name.select(rating).eq(profile_id,3).eq(name_id,7).maybeSingle()';
  // A queued null is a pending clear, which is not the same as having nothing queued. In the last
  // row the null replaces the earlier like, so the stored like is hidden and the result is null.
  it.each<[string, ('like' | 'maybe' | null)[], unknown, string | null]>([
    ['the stored rating', [], { rating: 'maybe' }, 'maybe'],
    ['no row', [], null, null],
    ['a pending like over a stored dislike', ['like'], { rating: 'dislike' }, 'like'],
    ['a pending clear over a stored like', ['like', null], { rating: 'like' }, null],
  ])('%s, after a failed sync', async (_name, queued, stored, expected) => {
    // The transient answer keeps the ratings in the outbox after the flush, so a pending value has
    // to win over the stored row.
    const { outbox, sent } = memoryOutbox(TRANSIENT);
    for (const r of queued) outbox.queue(3, 7, r);
    const fake = fakeClient([ok(stored)]);
    expect(await fetchMyRating(fake.client, outbox, 3, 7)).toBe(expected);
    expect(fake.calls).toEqual([READ]);
    // The last row queues two values for the same name, yet one batch goes out. With an empty
    // queue there is no send at all.
    expect(sent).toHaveLength(queued.length ? 1 : 0);
  });

  it('gives the stored rating once the flush has sent the pending one', async () => {
    const { outbox } = memoryOutbox();
    outbox.queue(3, 7, 'like');
    expect(await fetchMyRating(fakeClient([ok({ rating: 'like' })]).client, outbox, 3, 7)).toBe('like');
    expect(outbox.pending()).toBe(0);
  });
});

describe('spellings', () => {
  // In LIKE patterns `%` and `_` are wildcards and the backslash is the escape character, so all
  // three need a backslash in front. The source text 'a\\b' is three characters and its pattern is
  // four. Unescaped, Jo_Anne would also match a name such as JoxAnne.
  it.each([
    ['Anna', 'Anna'],
    ['100%', '100\\%'],
    ['Jo_Anne', 'Jo\\_Anne'],
    ['a\\b', 'a\\\\b'],
    ['%_\\', '\\%\\_\\\\'],
  ])('escapeLike(%j) = %j', (name, pattern) => {
    expect(escapeLike(name)).toBe(pattern);
  });

  it('reads the entries spelled like the name, keyed by the name in lower case', async () => {
    const fake = fakeClient([ok([{ id: 1, gender: 'girl' }])]);
    expect(await fetchNameGenders(fake.client, 'Jo_Anne')).toEqual([{ id: 1, gender: 'girl' }]);
    expect(fake.calls).toEqual(['from rvo_name.select(id,gender).ilike(name,Jo\\_Anne)']);
    // Spellings that differ in case share one cache entry, in line with the case-insensitive
    // `ilike` read. An undefined name still gives a well-formed key.
    expect(nameGendersKey('ANNE')).toEqual(nameGendersKey('anne'));
    expect(nameGendersKey(undefined)).toEqual(['name-genders', '']);
  });
});

describe('related reads', () => {
  it('reads aliases, variants, similar names and marks the page opened', async () => {
    // The four answers are used in the order of the four calls below, so moving a call means
    // moving its answer.
    const fake = fakeClient([
      ok([{ alias: 'Ana' }, { alias: 'Anne' }]),
      ok([{ id: 2, name: 'Hanna' }]),
      ok(Array.from({ length: 9 }, (_, i) => ({ id: i, name: `S${i}` }))),
      ok(null),
    ]);
    expect(await fetchNameAliases(fake.client, 7)).toEqual(['Ana', 'Anne']);
    expect(await fetchVariants(fake.client, 7)).toEqual([{ id: 2, name: 'Hanna' }]);
    // The client answers with nine rows although the call asks for eight, so the loader has to cut
    // the list itself.
    expect(await fetchSimilarNames(fake.client, 7)).toHaveLength(8);
    await markOpened(fake.client, 3, 7);
    expect(fake.calls).toEqual([
      'from rvo_name_alias.select(alias).eq(name_id,7).order(alias,{"ascending":true})',
      'rpc rvo_name_variants {"p_name_id":7}',
      'rpc rvo_similar_names {"p_name_id":7,"p_limit":8}',
      'rpc rvo_mark_opened {"p_profile_id":3,"p_name_id":7}',
    ]);
  });

  it('lets markOpened fail with the backend message', async () => {
    // The client resolves with an error field instead of throwing, so the loader must turn that
    // field into a rejection.
    await expect(markOpened(fakeClient([fail('42501: no')]).client, 3, 7)).rejects.toThrow('42501: no');
  });
});

describe('useMyRating', () => {
  it('stays disabled without a profile and holds no rating', () => {
    const cache = new QueryClient();
    const fake = fakeClient();
    // Built with `createElement` because a .ts file cannot hold JSX.
    const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client: cache }, children);
    const { result } = renderHook(() => useMyRating(undefined, 7, fake.client), { wrapper });
    // An idle fetch status with no data is how a disabled query looks; the empty call list
    // confirms that no read was started.
    expect(result.current.fetchStatus).toBe('idle');
    expect(result.current.data).toBeUndefined();
    expect(fake.calls).toEqual([]);
    cache.clear();
  });
});
