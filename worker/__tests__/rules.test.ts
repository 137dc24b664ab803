import { extractPage } from '../src/extract';
import { safeLookup } from '../src/fetch';
import { checkUrl, inScope, isPublicAddress, PRODUCTION_POLICY, scopeOf } from '../src/policy';
import { parseRobots } from '../src/robots';

describe('addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2a00:1450:4001:80b::200e', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['fd00::1', false],
    ['fe80::1', false],
  ])('%s is public: %p', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });

  it.each([
    'http://names.example/',
    'ftp://names.example/',
    'https://user:pw@names.example/',
    'https://127.0.0.1/',
    'https://[::1]/',
    'https://localhost/',
    'https://nas.local/',
    'https://intranet/',
  ])('production rules refuse %s', (url) => {
    expect(() => checkUrl(new URL(url), PRODUCTION_POLICY)).toThrow();
  });

  it('keeps a source to its origin and folder', () => {
    const { scope } = scopeOf('https://names.example/lijst/meisjes.html?p=1', PRODUCTION_POLICY);
    expect(scope).toEqual({ origin: 'https://names.example', pathPrefix: '/lijst/' });
    expect(inScope(new URL('https://names.example/lijst/jongens.html'), scope)).toBe(true);
    expect(inScope(new URL('https://names.example/admin'), scope)).toBe(false);
    expect(inScope(new URL('https://evil.example/lijst/x'), scope)).toBe(false);
    expect(inScope(new URL('http://names.example/lijst/x'), scope)).toBe(false);
  });

  it('gives no loopback address of a host name under the production rules', async () => {
    const lookup = safeLookup(PRODUCTION_POLICY);
    const err = await new Promise<Error | null>((resolve) => lookup('localhost', {}, (e) => resolve(e)));
    expect(err?.message).toMatch(/intern netwerk/);
  });
});

describe('parseRobots', () => {
  const robots = parseRobots(
    [
      'User-agent: *',
      'Disallow: /private',
      'Allow: /private/open',
      'Disallow: /*.pdf$',
      '',
      'User-agent: OtherBot',
      'Disallow: /',
    ].join('\n'),
    'RuvoNameBot/1.0',
  );
  it.each([
    ['/namen/', true],
    ['/private/x', false],
    ['/private/open/y', true],
    ['/doc.pdf', false],
    ['/doc.pdf?x=1', true],
  ])('%s allowed: %p', (path, expected) => {
    expect(robots.allows(path)).toBe(expected);
  });

  it('prefers the group naming the worker and reads its crawl delay', () => {
    const own = parseRobots('User-agent: *\nDisallow: /\n\nUser-agent: ruvonamebot\nDisallow: /x\nCrawl-delay: 3\n', 'RuvoNameBot/1.0');
    expect([own.allows('/'), own.allows('/x'), own.crawlDelay]).toEqual([true, false, 3]);
  });
});

describe('extractPage', () => {
  it('finds names with their gender and meaning in lists and tables, and skips what is no name', () => {
    const page = extractPage(`
      <title>Babynamen</title>
      <script>var x = "<li>Script</li>";</script>
      <h2>Jongensnamen</h2>
      <ul><li>Sem &ndash; de vermaarde</li><li>daan</li><li>Luuk <ul><li>Lucas</li></ul></li><li>R2-D2</li></ul>
      <h2>Meisjesnamen met een M</h2>
      <dl><dt>Zoë</dt><dd>leven</dd></dl>
      <table><tr><td>Noor</td><td>♀</td><td>licht</td><td>12</td></tr><tr><td>Jip</td><td>m/v</td></tr></table>
      <p>Wij houden van de zee.</p>
      <a href="/page/2">2</a>`);
    expect(page.names).toEqual([
      { name: 'Sem', gender: 'boy', meaning: 'de vermaarde' },
      { name: 'Luuk', gender: 'boy', meaning: null },
      { name: 'Lucas', gender: 'boy', meaning: null },
      { name: 'Zoë', gender: 'girl', meaning: null },
      { name: 'Noor', gender: 'girl', meaning: 'licht' },
      { name: 'Jip', gender: 'girl', meaning: null },
      { name: 'Jip', gender: 'boy', meaning: null },
    ]);
    expect(page.links).toEqual(['/page/2']);
    expect(page.lowercaseWords.has('zee')).toBe(true);
  });
});
