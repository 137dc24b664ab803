// `tsx local-backend/src/cli/grant-admin.ts <email>`: makes the account with that e-mail an
// administrator, on the same database `npm run backend` uses (DATA_DIR or DATABASE_URL). The
// embedded database opens in one process at a time: while the backend runs on DATA_DIR, this
// refuses and names it.
import { resolve } from 'node:path';

import { openDatabase, type Db } from '../db';

/** Sets `is_admin` on the account of the auth user with this address; false when there is none. */
export async function grantAdmin(db: Db, email: string): Promise<boolean> {
  const { rows } = await db.query<{ user_id: string }>(
    `update public.rvo_account a set is_admin = true
       from auth.users u
      where u.id = a.user_id and lower(u.email) = lower($1)
     returning a.user_id`,
    [email.trim()],
  );
  return rows.length > 0;
}

async function main() {
  const email = process.argv[2];
  if (!email || process.argv.length > 3) {
    console.error('Usage: grant-admin <email>');
    process.exit(2);
  }
  const db = await openDatabase({
    dataDir: resolve(process.env.DATA_DIR ?? '.data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    holder: 'npm run grant-admin',
  });
  let granted: boolean;
  try {
    granted = await grantAdmin(db, email);
  } finally {
    await db.close();
  }
  if (granted) {
    console.log(`${email} is now an administrator.`);
  } else {
    console.error(`No account with the e-mail ${email}: sign up and sign in once in the app first.`);
  }
  // Set explicitly: closing PGlite resets the process's exit code.
  process.exit(granted ? 0 : 1);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error((e as Error).message ?? e);
    process.exit(1);
  });
}
