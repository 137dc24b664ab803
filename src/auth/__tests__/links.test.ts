/*
 * Checks how the query and fragment of a link become auth parameters. A later value wins and the
 * fragment is read after the query, so '?code=q1#code=f1' gives 'f1', while text behind a second
 * '?' or '#' is dropped. The words reset-password set resetPath from the path or query, but not
 * from the fragment.
 */
import { parseAuthParams } from '../links';

describe('parseAuthParams', () => {
  it.each([
    ['ruvo://sign-in', { resetPath: false }],
    [
      'ruvo://sign-in#access_token=a&refresh_token=r&type=signup',
      { accessToken: 'a', refreshToken: 'r', type: 'signup', resetPath: false },
    ],
    ['ruvo://reset-password?code=q1#code=f1', { code: 'f1', resetPath: true }],
    ['ruvo://x?code=1&code=2', { code: '2', resetPath: false }],
    ['ruvo://x?redirect=reset-password#code=c', { code: 'c', resetPath: true }],
    ['ruvo://x#code=c&next=reset-password', { code: 'c', resetPath: false }],
    ['ruvo://x?error=access_denied&error_description=Link+expired', { error: 'Link expired', resetPath: false }],
    ['ruvo://x?error=denied&error_description=', { error: '', resetPath: false }],
    ['ruvo://x?error=100%+sure', { error: '100% sure', resetPath: false }],
    ['ruvo://x?a=1?code=ignored', { resetPath: false }],
    ['ruvo://x#code=one#code=two', { code: 'one', resetPath: false }],
  ])('%s', (url, expected) => {
    // toEqual treats a key holding undefined as absent, so the rows list only parameters that have
    // a value.
    expect(parseAuthParams(url)).toEqual(expected);
  });
});
