// `npm run worker [-- --scheduled] [-- --budget-minutes N]`: one run of the scraping worker against
// the database in RUVO_DATABASE_URL (or DATABASE_URL), as its owner or the service role. A
// scheduled run does nothing unless the scraper switch (`rvo_setting` key `scraper_enabled`) is on.
import { openDatabase } from '../../local-backend/src/db';
import { scraperEnabled } from './switch';
import { runWorker } from './worker';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const databaseUrl = process.env.RUVO_DATABASE_URL ?? process.env.DATABASE_URL;
  if (!databaseUrl) {
    console.error('Set RUVO_DATABASE_URL to the database the worker works on.');
    return 2;
  }
  const budgetArg = args.indexOf('--budget-minutes');
  const budgetMinutes = budgetArg >= 0 ? Number(args[budgetArg + 1]) : 10;
  if (!Number.isFinite(budgetMinutes) || budgetMinutes <= 0 || budgetMinutes > 120) {
    console.error('--budget-minutes takes a number from 1 to 120.');
    return 2;
  }
  const db = await openDatabase({ databaseUrl });
  try {
    if (args.includes('--scheduled')) {
      if (!(await scraperEnabled(db))) {
        console.log('The scraper switch is off; nothing to do.');
        return 0;
      }
    }
    const outcomes = await runWorker(db, { budgetMs: budgetMinutes * 60_000 });
    console.log(`${outcomes.length} job(s) processed.`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
