// A Postgres role that is not a superuser: what it lacks is named, and with the rights the README
// lists the backend sets the database up, loads the seed and serves requests.
import pg from 'pg';

import { startBackend } from '../src/server';
import { loadSeedIfEmpty } from '../src/seed';
import { postgresAvailable, startCluster, type Cluster } from './pg-cluster';

jest.setTimeout(60_000);

const MAKE_ROLES = [
  'create role anon nologin noinherit',
  'create role authenticated nologin noinherit',
  'create role service_role nologin noinherit bypassrls',
];
const GRANT_ROLES = 'grant anon, authenticated, service_role to ruvo_owner';

(postgresAvailable ? describe : describe.skip)(
  postgresAvailable ? 'a database role that owns only its database' : 'a database role (skipped: needs PostgreSQL 15 in /usr/lib/postgresql/15)',
  () => {
    let cluster: Cluster | undefined;
    afterEach(() => {
      cluster?.stop();
      cluster = undefined;
    });

    /** A fresh cluster with `ruvo_owner` owning database `ruvo`; gives the role's URL. */
    async function ownerUrl(roleOptions: string, beforehand: string[]): Promise<string> {
      cluster = await startCluster();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await admin.query(`create role ruvo_owner login ${roleOptions}`);
        await admin.query('create database ruvo owner ruvo_owner');
        for (const sql of beforehand) await admin.query(sql);
      } finally {
        await admin.end();
      }
      return cluster.url.replace('postgres@', 'ruvo_owner@').replace(/\/postgres$/, '/ruvo');
    }

    it.each([
      ['no other right', '', [], /"ruvo_owner" lacks a right the backend needs: CREATEROLE.*permission denied to create role/],
      ['CREATEROLE', 'createrole', [], /"ruvo_owner" lacks a right the backend needs: BYPASSRLS/],
      ['the API roles made beforehand, not granted', '', MAKE_ROLES, /"ruvo_owner" cannot act as anon, authenticated, service_role.*grant anon, authenticated, service_role to "ruvo_owner"/],
    ])('with %s: the backend refuses to start and names the missing right', async (_, roleOptions, beforehand, message) => {
      const databaseUrl = await ownerUrl(roleOptions, beforehand);
      await expect(startBackend({ port: 0, databaseUrl, migrationsDir: undefined })).rejects.toThrow(message);
    });

    it('with the API roles made and granted beforehand: it starts, loads the seed and serves', async () => {
      const databaseUrl = await ownerUrl('', [...MAKE_ROLES, GRANT_ROLES]);
      const backend = await startBackend({ port: 0, databaseUrl });
      try {
        const keep = new Set(['Emma', 'Noah']);
        expect((await loadSeedIfEmpty(backend.db, { filter: (n) => keep.has(n.name) }))?.names.inserted).toBeGreaterThan(0);
        const key = backend.serviceKey;
        const res = await fetch(`${backend.url}/rest/v1/rvo_name?select=name&name=eq.Emma`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
        expect(res.status).toBe(200);
        expect(await res.json()).toContainEqual({ name: 'Emma' });
      } finally {
        await backend.close();
      }
    });
  },
);
