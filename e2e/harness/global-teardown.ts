import type { Server } from 'node:http';

export default async function globalTeardown() {
  const harness = (globalThis as { __ruvoE2E?: { servers: Server[] } }).__ruvoE2E;
  await Promise.all((harness?.servers ?? []).map((s) => new Promise((ok) => s.close(ok))));
}
