// The end of `npm test`'s output, from Jest's JSON reports: the tests that were skipped (their
// titles say why) on a line of their own, then "N passed, N failed", the line CI reads.
import { relative } from 'node:path';

/**
 * @param {Array<{ numPassedTests: number, numFailedTests: number, numRuntimeErrorTestSuites: number,
 *   testResults: Array<{ name: string, assertionResults: Array<{ status: string, fullName: string }> }> }>} reports
 * @param {{ root: string, passed?: number, failed?: number }} options counts of checks outside Jest
 */
export function summaryLines(reports, { root, passed = 0, failed = 0 }) {
  const skipped = [];
  for (const r of reports) {
    passed += r.numPassedTests;
    failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
    for (const file of r.testResults ?? []) {
      for (const t of file.assertionResults ?? []) {
        if (t.status === 'pending' || t.status === 'skipped' || t.status === 'todo') {
          skipped.push(`${relative(root, file.name)}: ${t.fullName}`);
        }
      }
    }
  }
  const lines = [];
  if (skipped.length) lines.push(`${skipped.length} skipped: ${skipped.join('; ')}`);
  lines.push(`${passed} passed, ${failed} failed`);
  return { lines, failed };
}
