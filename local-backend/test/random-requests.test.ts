// Random requests against the gateway and the auth service: whatever the path, query, headers or
// body, every answer is an HTTP status with a JSON body (or none where HTTP says so), and the
// server still answers a health request afterwards.
import { request } from 'node:http';
import { connect } from 'node:net';

import fc from 'fast-check';

import { startTestBackend, type TestBackend, type TestUser } from './harness';

// Covers the hooks as well as the tests here: starting the backend and the two properties of 300
// requests each take far longer than Jest's default of five seconds.
jest.setTimeout(60_000);

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/**
 * Sends one request and collects the whole answer. Only the host and port come from the parsed
 * base; the path is handed over as written, because a URL parser would normalise or refuse paths
 * such as '//[' before they reached the server.
 */
function send(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The length counts bytes, not characters: 'é' is one character but two bytes. Node adds no
    // length of its own for methods such as GET or DELETE, so their bodies would go out unframed.
    const sized = body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    // Without a shared agent each request gets its own connection, so one that the server closed
    // after an odd request can't spoil the next.
    const req = request({ hostname, port, method, path, headers: sized, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // A connection dropped without an answer rejects here, which fails the calling test.
    req.on('error', reject);
    req.end(body);
  });
}

// Printable ASCII without the blank: what may stand unescaped in a request line.
const PATH_CHARS = [...'abcdefghijklmnopqrstuvwxyz_0123456789/%?&=.,:;@[]!$\'()*+~-#"<>\\^`{|}'];
const pathText = fc.array(fc.constantFrom(...PATH_CHARS), { maxLength: 24 }).map((cs) => cs.join(''));
/**
 * Header values stay within printable ASCII and the blank, since Node's client throws on control
 * characters before anything is sent.
 */
const headerText = fc.string({ unit: fc.constantFrom(...PATH_CHARS, ' ', 'A', 'Z'), maxLength: 40 });

/**
 * deepArray(3) is '[[[]]]' and deepObject(2) is '{"a":{"a":1}}'. Both are built as text, so the
 * test itself never walks the nesting.
 */
const deepArray = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;

describe('random requests', () => {
  let be: TestBackend;
  let alice: TestUser;

  beforeAll(async () => {
    be = await startTestBackend();
    await be.db.exec(`insert into public.t_author (id, name) values (1, 'Ann');
      insert into public.t_book (id, title, author_id) values (1, 'Alpha', 1);`);
    alice = await be.createUser('alice@example.com');
  });

  afterAll(async () => {
    await be?.close();
  });

  // Builds the generator for one request. Prefixes and segments are simply glued together:
  // '/rest/v1/' with 't_book', 'a' and the query 'x' gives '/rest/v1/t_book/a?x', while '/rest/v1'
  // with 'nope' gives '/rest/v1nope'.
  const request$ = (prefixes: string[], names: string[]) => {
    // Known names are mixed in so that many requests get past the routing; pure random text would
    // seldom hit a real table or route.
    const segment = fc.oneof(fc.constantFrom(...names), pathText);
    const path = fc
      .tuple(fc.constantFrom(...prefixes), fc.array(segment, { maxLength: 3 }), fc.option(pathText, { nil: undefined }))
      .map(([prefix, segments, query]) => `${prefix}${segments.join('/')}${query === undefined ? '' : `?${query}`}`);
    // The words 'anon', 'user' and 'service' stand for keys that exist only once the backend runs;
    // check() swaps them in. Other text is sent as it is.
    const token = fc.oneof(
      fc.constant(undefined),
      fc.constant('anon'),
      fc.constant('user'),
      fc.constant('service'),
      headerText,
    );
    const headers = fc.record(
      {
        apikey: token,
        authorization: token,
        'content-type': fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', ''),
        accept: fc.constantFrom('application/json', 'application/vnd.pgrst.object+json', '*/*', 'text/csv'),
        prefer: fc.oneof(fc.constantFrom('return=representation', 'count=exact', 'resolution=merge-duplicates'), headerText),
        'accept-profile': fc.constantFrom('public', 'auth', ''),
        origin: fc.constantFrom('http://localhost:8081', 'https://evil.example'),
        extra: headerText,
      },
      { requiredKeys: [] },
    );
    const body = fc.oneof(
      fc.constant(undefined),
      fc.json(),
      fc.string({ maxLength: 200 }),
      fc.constantFrom('{"email":"a@example.com","password":"x"}', '[{"body":"x"}]', '{"p_genre":"novel"}', deepArray(200)),
    );
    // CONNECT is left out because Node's client reports its answer through a 'connect' event
    // instead of the response callback; a raw socket covers it below.
    const method = fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'TRACE', 'PROPFIND');
    return fc.record({ method, path, headers, body });
  };

  // Sends one generated request and checks the form of the answer, not its meaning: a 5xx passes
  // too if it is JSON with a message. A failed expectation throws, which makes fast-check shrink
  // the request to a smaller failing one.
  async function check(r: { method: string; path: string; headers: Record<string, string | undefined>; body?: string }) {
    const keys: Record<string, string> = { anon: be.anonKey, service: be.serviceKey, user: alice.token };
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(r.headers)) {
      if (v === undefined) continue;
      const value = keys[v] ?? v;
      // Only a known key in the authorization header gets the Bearer scheme: 'user' becomes
      // 'Bearer ' plus Alice's token there, but the bare token under apikey.
      headers[k === 'extra' ? 'x-random' : k] = k === 'authorization' && keys[v] ? `Bearer ${value}` : value;
    }
    const answer = await send(be.url, r.method, r.path, headers, r.body);
    // HTTP gives no body to HEAD, 204 and 304; the other redirects are let off too, since their
    // Location header says enough.
    const bodiless = r.method === 'HEAD' || answer.status === 204 || answer.status === 304 || (answer.status >= 300 && answer.status < 400);
    expect(answer.status).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(600);
    if (bodiless) return;
    // Anchored at the start only, so a charset parameter may follow. A missing content type fails
    // as well.
    expect(answer.type).toMatch(/^application\/(json|vnd\.pgrst\.object\+json)/);
    const parsed = JSON.parse(answer.body) as unknown;
    if (answer.status >= 400) expect(parsed).toMatchObject({ message: expect.any(String) });
  }

  // Two reads after each batch: the health route without any key, then a table read with the anon
  // key, which shows that the database behind the gateway still answers.
  const stillUp = async () => {
    expect((await send(be.url, 'GET', '/auth/v1/health', {})).status).toBe(200);
    const read = await send(be.url, 'GET', '/rest/v1/t_book?select=id', { apikey: be.anonKey });
    expect(read.status).toBe(200);
    // Random writes with the service key may have changed the books; the read only has to answer.
    expect(Array.isArray(JSON.parse(read.body))).toBe(true);
  };

  // URL parsers take what follows two leading slashes for a host, which is missing or malformed in
  // several of these; '%zz' is no valid escape, and '*' has no leading slash.
  it.each(['//', '///', '//?x', '//%', '//@', '//:', '//[', '/%', '/rest/v1/%zz', '/auth/v1//x', '*'])(
    'answers %s with a JSON error',
    async (path) => {
      const answer = await send(be.url, 'GET', path, {});
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(JSON.parse(answer.body)).toMatchObject({ message: expect.any(String) });
      await stillUp();
    },
  );

  // The array is 10,000 characters and the object 30,001 (5 × 5,000 + 1 + 5,000), so it is the
  // depth that is put to the test, not the size.
  it.each([
    ['an array', deepArray(5_000)],
    ['an object', deepObject(5_000)],
  ])('answers a body holding JSON nested deeply (%s) with 400', async (_label, deep) => {
    for (const [method, path, token, body] of [
      ['POST', '/rest/v1/t_note', alice.token, `{"body":"x","book_id":${deep}}`],
      ['PATCH', '/rest/v1/t_note?id=eq.1', alice.token, `{"body":${deep}}`],
      ['POST', '/rest/v1/rpc/t_book_count', alice.token, `{"p_genre":${deep}}`],
      ['POST', '/auth/v1/signup', be.anonKey, `{"email":"deep@example.com","password":"long enough 1","data":${deep}}`],
    ]) {
      const answer = await send(be.url, method!, path!, { 'content-type': 'application/json', apikey: be.anonKey, authorization: `Bearer ${token}` }, body);
      // The path is compared along with the status so that a failure names the route.
      expect([path, answer.status]).toEqual([path, 400]);
      expect(JSON.parse(answer.body)).toMatchObject({ message: expect.any(String) });
    }
    await stillUp();
  });

  it('answers malformed HTTP with a JSON 400', async () => {
    const socket = connect(Number(new URL(be.url).port), '127.0.0.1');
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    // Listening for the close starts before anything is sent, so the event can't be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.end('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    await closed;
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The 4 skips the blank line after the headers. The rest is parsed as raw text, so a chunked
    // body would fail here.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ message: expect.any(String) });
    await stillUp();
  });

  // Requests that Node's HTTP server would answer on its own, with an empty body or none at all.
  it.each([
    ['a request without a Host header', 'GET /rest/v1/t_book HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    ['a CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
    ['a POST to the mailbox', 'POST /mailbox HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 405],
  ])('answers %s with a JSON body', async (_name, text, status) => {
    const socket = connect(Number(new URL(be.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // Uses write, not end: our side stays open, so the wait finishes only when the server closes
    // the connection, also for the CONNECT, which doesn't ask for it.
    socket.write(text);
    await closed;
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const head = answer.slice(0, answer.indexOf('\r\n\r\n'));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(answer.slice(head.length + 4))).toMatchObject({ message: expect.any(String) });
    await stillUp();
  });

  it('answers random requests to the gateway with a status and a JSON body', async () => {
    const tables = ['t_book', 't_note', 't_author', 'rpc', 't_book_count', 't_fail', 'nope'];
    // The runs share one database and Alice's account, so an earlier write can change a later
    // answer; check() allows for that by looking at the form only.
    await fc.assert(fc.asyncProperty(request$(['/rest/v1/', '/rest/v1/rpc/', '/rest/v1', '//rest/v1/', '/'], tables), check), {
      numRuns: 300,
    });
    await stillUp();
  });

  it('answers random requests to the auth service with a status and a JSON body', async () => {
    const routes = ['signup', 'token', 'user', 'logout', 'recover', 'verify', 'settings', 'health', 'admin'];
    await fc.assert(fc.asyncProperty(request$(['/auth/v1/', '/auth/v1', '/auth/v1//', '//auth/v1/'], routes), check), {
      numRuns: 300,
    });
    await stillUp();
  });
});
