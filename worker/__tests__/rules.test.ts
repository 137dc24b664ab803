/*
 * Checks the rules that decide what the worker may fetch and what it reads from a page. The
 * address tests go from a bare IP address, through a whole URL and the folder of a source, to the
 * addresses that a host name resolves to. The robots tests feed short rule texts to parseRobots
 * and ask about single paths. The last group gives extractPage inline pages and compares whole
 * name records, so each field counts. Nothing here needs a database or a web server.
 */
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
    // Other spellings and IPv6 forms of loopback and private IPv4 addresses.
    ['::ffff:7f00:1', false],
    ['0:0:0:0:0:ffff:7f00:1', false],
    ['::ffff:a00:1', false],
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['::ffff:0:7f00:1', false],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b:1::c0a8:101', false],
    ['2002:7f00:1::1', false],
    ['2002:c0a8:101::', false],
    ['[::1]', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['2001::1', false],
    ['2001:db8::1', false],
    ['100::1', false],
    ['0177.0.0.1', false],
    ['0x7f.1', false],
    ['2130706433', false],
    ['198.18.0.1', false],
    ['203.0.113.9', false],
    ['255.255.255.255', false],
    ['not an address', false],
    // IPv4 forms of public addresses, and public ranges beside the special ones.
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
    ['192.0.78.24', true],
    ['2606:4700::6810:84e5', true],
  ])('%s is public: %p', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });

  // One address per reason: plain http, another scheme, a user name and password, an IPv4 and an
  // IPv6 address, localhost, a .local name, and a host name without a dot.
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
    // Each of these parses as a URL, so the error comes from checkUrl and not from the URL
    // constructor.
    expect(() => checkUrl(new URL(url), PRODUCTION_POLICY)).toThrow();
  });

  it('keeps a source to its origin and folder', () => {
    const { scope } = scopeOf('https://names.example/lijst/meisjes.html?p=1', PRODUCTION_POLICY);
    // The file name and the query are dropped, and the prefix keeps its closing slash, so a folder
    // such as /lijstjes/ would not pass as part of /lijst/.
    expect(scope).toEqual({ origin: 'https://names.example', pathPrefix: '/lijst/' });
    expect(inScope(new URL('https://names.example/lijst/jongens.html'), scope)).toBe(true);
    expect(inScope(new URL('https://names.example/admin'), scope)).toBe(false);
    expect(inScope(new URL('https://evil.example/lijst/x'), scope)).toBe(false);
    // The same host over http is another origin, so it is outside the scope too.
    expect(inScope(new URL('http://names.example/lijst/x'), scope)).toBe(false);
  });

  it('gives no loopback address of a host name under the production rules', async () => {
    const lookup = safeLookup(PRODUCTION_POLICY);
    // The lookup reports through a callback, so the promise resolves with the error instead of
    // rejecting, and the test can then inspect it.
    const err = await new Promise<Error | null>((resolve) => lookup('localhost', {}, (e) => resolve(e)));
    // Matches the text because a machine that cannot resolve localhost would also give an error,
    // and that would prove nothing about the address check.
    expect(err?.message).toMatch(/intern netwerk/);
  });
});

describe('parseRobots', () => {
  // No group names the worker here, so the '*' group applies, and the full ban for OtherBot must
  // not reach it.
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
  // /private/open/y falls under two rules, and the longer Allow wins. The '$' ties the pdf rule to
  // the end of the path, so a query after .pdf takes the path out of it.
  it.each([
    ['/namen/', true],
    ['/private/x', false],
    ['/private/open/y', true],
    ['/doc.pdf', false],
    ['/doc.pdf?x=1', true],
  ])('%s allowed: %p', (path, expected) => {
    expect(robots.allows(path)).toBe(expected);
  });

  it.each([
    ['Disallow: /a*a*a*a*b', '/aaab', true],
    ['Disallow: /a*a*a*a*b', '/aaaab', false],
    ['Disallow: /a*a*a*a*b', '/a-a-a-a-xb', false],
    ['Disallow: /*.php$', '/x.php', false],
    ['Disallow: /*.php$', '/x.php5', true],
    ['Disallow: /*.php$', '/.php', false],
    ['Disallow: /x*$', '/x', false],
    ['Disallow: /ab*ba$', '/aba', true],
    ['Disallow: /ab*ba$', '/abba', false],
    ['Disallow: /**/z', '/q/z', false],
    ['Disallow: /aab*', '/aaab', true],
    ['Disallow: /*aab', '/aaab', false],
  ])('%s, %s allowed: %p', (rule, path, expected) => {
    expect(parseRobots(`User-agent: *\n${rule}\n`, 'RuvoNameBot/1.0').allows(path)).toBe(expected);
  });

  it('prefers the group naming the worker and reads its crawl delay', () => {
    const own = parseRobots('User-agent: *\nDisallow: /\n\nUser-agent: ruvonamebot\nDisallow: /x\nCrawl-delay: 3\n', 'RuvoNameBot/1.0');
    // '/' is allowed although the '*' group forbids everything, so the worker's own group replaces
    // that one instead of adding to it. Its name matches without regard to case or to the version
    // after the slash.
    expect([own.allows('/'), own.allows('/x'), own.crawlDelay]).toEqual([true, false, 3]);
  });
});

describe('extractPage', () => {
  it('finds names with their gender and meaning in lists and tables, and skips what is no name', () => {
    // Gender comes from the nearest heading above unless the row states its own, as ♀ and m/v do.
    // 'daan' has no capital and 'R2-D2' has digits, so neither is a name, and the markup inside
    // the script is plain text. The 12 in Noor's row has no label and must not become a syllable
    // count.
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
      { name: 'Sem', gender: 'boy', meaning: 'de vermaarde', origins: [], syllables: null },
      { name: 'Luuk', gender: 'boy', meaning: null, origins: [], syllables: null },
      { name: 'Lucas', gender: 'boy', meaning: null, origins: [], syllables: null },
      { name: 'Zoë', gender: 'girl', meaning: 'leven', origins: [], syllables: null },
      { name: 'Noor', gender: 'girl', meaning: 'licht', origins: [], syllables: null },
      { name: 'Jip', gender: 'girl', meaning: null, origins: [], syllables: null },
      { name: 'Jip', gender: 'boy', meaning: null, origins: [], syllables: null },
    ]);
    // The link comes back as the page wrote it, not resolved to a full address.
    expect(page.links).toEqual(['/page/2']);
    expect(page.lowercaseWords.has('zee')).toBe(true);
  });

  it('reads origins and syllables where a table names its columns or an item labels them', () => {
    // A detail needs a label or a column heading. The 3 in the table without headings is therefore
    // no syllable count, and '(Fries)' stays part of Fenna's meaning. 'twee' is not read as a
    // number, so Isa has null there, and the empty cell gives a null meaning. Isa stands in a
    // header cell and is still read as a name.
    const page = extractPage(`
      <h2>Meisjesnamen</h2>
      <table>
        <tr><th>Naam</th><th>Herkomst</th><th>Lettergrepen</th><th>Betekenis</th></tr>
        <tr><td>Noor</td><td>Arabisch, Nederlands</td><td>1</td><td>licht</td></tr>
        <tr><th>Isa</th><td>Hebreeuws</td><td>twee</td><td></td></tr>
      </table>
      <table><tr><td>Mila</td><td>lief</td><td>3</td></tr></table>
      <ul>
        <li>Lotte – vrije · Herkomst: Germaans · 2 lettergrepen</li>
        <li>Evi: Origin: Greek and Hebrew; syllables: 2; meaning: life</li>
        <li>Fenna – vrede (Fries)</li>
      </ul>`);
    expect(page.names).toEqual([
      { name: 'Noor', gender: 'girl', meaning: 'licht', origins: ['Arabisch', 'Nederlands'], syllables: 1 },
      { name: 'Isa', gender: 'girl', meaning: null, origins: ['Hebreeuws'], syllables: null },
      { name: 'Mila', gender: 'girl', meaning: 'lief', origins: [], syllables: null },
      { name: 'Lotte', gender: 'girl', meaning: 'vrije', origins: ['Germaans'], syllables: 2 },
      { name: 'Evi', gender: 'girl', meaning: 'life', origins: ['Greek', 'Hebrew'], syllables: 2 },
      { name: 'Fenna', gender: 'girl', meaning: 'vrede (Fries)', origins: [], syllables: null },
    ]);
  });
});
