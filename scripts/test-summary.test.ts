// The summary at the end of `npm test`, read from a report that Jest itself wrote.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Summary = typeof import('./test-summary.mjs');
let summaryLines: Summary['summaryLines'];
// `typeof import` above gives only the types; the module itself loads here, before the first test
// calls `summaryLines`.
beforeAll(async () => {
  ({ summaryLines } = (await import('./test-summary.mjs')) as Summary);
});

const ROOT = join(__dirname, '..');

it('names each skipped test and its reason on a line just before "N passed, N failed"', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-summary-'));
  try {
    // One test passes, one fails, and two are skipped in different ways: through their `describe`
    // block and on their own. Both must be reported.
    writeFileSync(
      join(dir, 'tools.test.js'),
      [
        "it('passes', () => {});",
        "it('fails', () => { throw new Error('no'); });",
        "describe.skip('reads PDFs (skipped: poppler-utils is not installed)', () => { it('reads text', () => {}); });",
        "it.skip('checks structure (skipped: qpdf is not installed)', () => {});",
      ].join('\n'),
    );
    writeFileSync(join(dir, 'jest.config.json'), '{}');
    const report = join(dir, 'report.json');
    const args = ['--ci', '--no-watchman', '--json', `--outputFile=${report}`, '--config', join(dir, 'jest.config.json'), '--rootDir', dir];
    // The exit status is left unread, because the failing test makes Jest end non-zero even when
    // the report is complete. An undefined `JEST_WORKER_ID` is left out of the child's
    // environment, so this inner run doesn't inherit the outer worker's id.
    spawnSync(join(ROOT, 'node_modules', '.bin', 'jest'), args, {
      cwd: dir,
      env: { ...process.env, JEST_WORKER_ID: undefined },
    });
    // Counts from outside Jest are the starting values: 2 + 1 passed gives 3, and 0 + 1 failed
    // gives 1.
    const { lines, failed } = summaryLines([JSON.parse(readFileSync(report, 'utf8'))], { root: dir, passed: 2, failed: 0 });
    expect(lines).toEqual([
      '2 skipped: tools.test.js: reads PDFs (skipped: poppler-utils is not installed) reads text; tools.test.js: checks structure (skipped: qpdf is not installed)',
      '3 passed, 1 failed',
    ]);
    expect(lines.at(-1)).toMatch(/^[0-9]+ passed, [0-9]+ failed$/);
    expect(failed).toBe(1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// With no reports, the counts handed in come out unchanged and no skipped line precedes them.
it('prints only the counts when nothing was skipped', () => {
  expect(summaryLines([], { root: ROOT, passed: 3, failed: 0 }).lines).toEqual(['3 passed, 0 failed']);
});
