// A tiny name website for the scraping worker in the browser journeys. The worker is https-only,
// so sources name it by an https address under FIXTURE_SITE; only the harness's worker maps that
// origin to this loopback server (see `localSites` in the worker's fetch policy).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FIXTURE_SITE = 'https://names.ruvo-fixture.test';

const page = (body: string) =>
  `<!doctype html><html><head><title>Namen</title></head><body>${body}</body></html>`;

/** Path → page. Paths not listed answer 404, which the worker records as a problem. */
export const FIXTURE_PAGES: Record<string, string> = {
  '/robots.txt': 'User-agent: *\nAllow: /\n',
  '/namen/meisjes.html': page(`
    <h1>Meisjesnamen</h1>
    <ul>
      <li>Ruvolinde (v) – kleine lindeboom</li>
      <li>Ruvomira (v) – wonder van licht</li>
      <li>Amsterdam</li>
    </ul>
    <p><a href="meisjes-2.html">verder</a></p>`),
};

export async function serveFixtureSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const body = FIXTURE_PAGES[path];
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = path.endsWith('.txt') ? 'text/plain' : 'text/html; charset=utf-8';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
