/*
 * Checks the plain-text report of an import job line by line: a fixed head, then a message and a
 * problem list if there are any. The tests share one job and its expected head, and vary the
 * message and the problems on copies of that job.
 */
import { jobReport, type ReportJob, type ReportProblem } from '../jobReport';

const job: ReportJob = {
  id: 17,
  status: 'review',
  created_at: '2026-12-31T08:00:00.123+00:00',
  pages: 3,
  found: 120,
  added: 40,
  enriched: 12,
  skipped: 60,
  conflicts: 2,
  errors: 1,
  message: null,
};

/**
 * The three lines that every report starts with. The time is expected exactly as the job holds it,
 * with no conversion to a local one.
 */
const head = [
  'Bron: Babynamen.nl',
  'Opdracht #17 · review · 2026-12-31T08:00:00.123+00:00',
  "Pagina's 3 · gevonden 120 · nieuw 40 · aangevuld 12 · overgeslagen 60 · conflicten 2 · fouten 1",
];

describe('jobReport', () => {
  // An empty message counts as none, and undefined, null and an empty list all mean no problems:
  // no heading and no blank line may appear for them.
  it.each([
    ['no message, no problems', job, undefined, head],
    ['an empty message and an empty problem list', { ...job, message: '' }, [], head],
    [
      'a message of two lines',
      { ...job, message: 'Klaar.\nZie de conflicten.' },
      null,
      [...head, '', 'Bericht:', 'Klaar.', 'Zie de conflicten.'],
    ],
  ] as [string, ReportJob, ReportProblem[] | null | undefined, string[]][])('%s', (_, input, problems, lines) => {
    expect(jobReport(input, 'Babynamen.nl', problems)).toBe(lines.join('\n'));
  });

  it('lists the problems after the message, each with what it has', () => {
    // Covers name and note present, each missing alone, and both missing, with null and the empty
    // text treated alike. The colon belongs to the note, so a problem without one ends after its
    // name or status.
    const problems: ReportProblem[] = [
      { status: 'conflict', name: 'Anna', note: 'other meaning' },
      { status: 'error', name: null, note: 'page not readable' },
      { status: 'error', name: 'Bram', note: '' },
      { status: 'conflict', name: '', note: null },
    ];
    const report = jobReport({ ...job, message: 'Klaar.' }, '#4', problems);
    expect(report.split('\n')).toEqual([
      'Bron: #4',
      head[1],
      head[2],
      '',
      'Bericht:',
      'Klaar.',
      '',
      'Problemen (4):',
      '- conflict Anna: other meaning',
      '- error: page not readable',
      '- error Bram',
      '- conflict',
    ]);
    // Line breaks stand between lines only, so the report can't end in an empty line.
    expect(report.endsWith('\n')).toBe(false);
  });
});
