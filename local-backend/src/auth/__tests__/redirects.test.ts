import { DEFAULT_REDIRECTS } from '../../server';
import { chooseRedirect, isAllowedRedirect, siteRedirects, withFragment, withQuery } from '../redirects';

const ALLOWED = ['ruvo://sign-in', 'ruvo://reset-password', 'exp://**', 'http://localhost:*/sign-in', 'https://*.ruvo.example/auth'];
const SITE = 'https://ruvo.example';

describe('isAllowedRedirect', () => {
  it.each([
    ['ruvo://sign-in', true],
    ['ruvo://sign-in/extra', false],
    ['ruvo://sign-in?x=1', false],
    ['exp://192.168.1.4:8081/--/reset-password', true],
    ['http://localhost:8081/sign-in', true],
    ['http://localhost:8081/x/sign-in', false],
    ['http://localhost.evil.example:80/sign-in', false],
    ['http://localhost:1@intranet/sign-in', false],
    ['https://app.ruvo.example/auth', true],
    ['https://a.b.ruvo.example/auth', false],
    ['https://ruvo.example/any/page', true],
    ['https://ruvo.example.evil.example/', false],
    ['http://ruvo.example/', false],
    ['ruvo://sign-in\r\nSet-Cookie: x=1', false],
    ['exp://host/ path', false],
    ['', false],
  ])('%j → %s', (link, expected) => {
    expect(isAllowedRedirect(link, ALLOWED, SITE)).toBe(expected);
  });

  it.each([
    ['exp://127.0.0.1:8081/--/sign-in', true],
    ['exp://localhost:19000/--/reset-password', true],
    ['exps://localhost:443/--/sign-in', true],
    ['ruvo://reset-password', true],
    ['http://localhost:8081/sign-in', true],
    ['exp://192.168.1.4:8081/--/sign-in', false],
    ['exps://evil.example/--/sign-in', false],
    ['exp://localhost:8081@evil.example/--/sign-in', false],
    ['exp://localhost.evil.example:8081/--/sign-in', false],
    ['exp://127.0.0.1.evil.example:8081/', false],
  ])('by default, Expo links only to this machine: %j → %s', (link, expected) => {
    expect(isAllowedRedirect(link, DEFAULT_REDIRECTS)).toBe(expected);
  });

  it('treats regular-expression characters in entries literally', () => {
    expect(isAllowedRedirect('ruvoXsign-in', ['ruvo.sign-in'])).toBe(false);
    expect(isAllowedRedirect('ruvo.sign-in', ['ruvo.sign-in'])).toBe(true);
  });
});

describe('building redirects', () => {
  it('falls back to the site for a missing or refused link', () => {
    expect(chooseRedirect(null, ALLOWED, SITE, SITE)).toBe(SITE);
    expect(chooseRedirect('https://evil.example', ALLOWED, SITE, SITE)).toBe(SITE);
    expect(chooseRedirect('ruvo://sign-in', ALLOWED, SITE, SITE)).toBe('ruvo://sign-in');
  });

  it.each([
    ['ruvo://sign-in', 'ruvo://sign-in?code=c%2B1'],
    ['ruvo://sign-in?x=1', 'ruvo://sign-in?x=1&code=c%2B1'],
    ['ruvo://sign-in?', 'ruvo://sign-in?code=c%2B1'],
    ['ruvo://sign-in#old', 'ruvo://sign-in?code=c%2B1'],
  ])('adds a code to %s', (link, expected) => {
    expect(withQuery(link, { code: 'c+1' })).toBe(expected);
  });

  it('replaces a fragment with form-encoded parameters', () => {
    expect(withFragment('ruvo://sign-in#old', { error_description: 'a b&c', type: 'signup' })).toBe(
      'ruvo://sign-in#error_description=a+b%26c&type=signup',
    );
  });
});

describe('siteRedirects', () => {
  it.each([
    ['http://localhost:8090', ['http://localhost:8090/**', 'http://127.0.0.1:8090/**']],
    ['http://127.0.0.1:8090/', ['http://127.0.0.1:8090/**', 'http://localhost:8090/**']],
    ['https://app.ruvo.example', ['https://app.ruvo.example/**']],
    ['ruvo://', []],
    ['not a link', []],
  ])('%s → %j', (site, expected) => {
    expect(siteRedirects(site)).toEqual(expected);
  });

  it('lets a mail lead to any page of the app served on another port, by either local name', () => {
    const allowed = siteRedirects('http://localhost:8090');
    expect(chooseRedirect('http://127.0.0.1:8090/sign-in', allowed, 'http://localhost:8090')).toBe('http://127.0.0.1:8090/sign-in');
    expect(chooseRedirect('http://localhost:8081/sign-in', allowed, 'http://localhost:8090')).toBe('http://localhost:8090');
  });
});
