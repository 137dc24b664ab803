// The plain-text report of one scrape or import job, shown on the job's row and shared from there.
// Always Dutch, whatever the interface language: its fixed wording is part of what the app writes
// out, and a copied report reads the same for every administrator.
import type { ScrapeJob, ScrapeJobItem } from '@/data/admin';

type ReportField =
  | 'id'
  | 'status'
  | 'created_at'
  | 'pages'
  | 'found'
  | 'added'
  | 'enriched'
  | 'skipped'
  | 'conflicts'
  | 'errors'
  | 'message';

export type ReportJob = Pick<ScrapeJob, ReportField>;

export type ReportProblem = Pick<ScrapeJobItem, 'status' | 'name' | 'note'>;

const SEP = ' \u00b7 ';

// The backend always sends the counters and the time; should one ever be missing, the report
// shows a dash rather than "undefined" or a made-up 0.
function value(v: number | string | null | undefined): string {
  return v === null || v === undefined ? '-' : String(v);
}

function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.length > 0;
}

export function jobReport(job: ReportJob, title: string, problems?: readonly ReportProblem[] | null): string {
  const lines = [
    `Bron: ${title}`,
    `Opdracht #${value(job.id)}${SEP}${job.status}${SEP}${value(job.created_at)}`,
    [
      `Pagina's ${value(job.pages)}`,
      `gevonden ${value(job.found)}`,
      `nieuw ${value(job.added)}`,
      `aangevuld ${value(job.enriched)}`,
      `overgeslagen ${value(job.skipped)}`,
      `conflicten ${value(job.conflicts)}`,
      `fouten ${value(job.errors)}`,
    ].join(SEP),
  ];
  if (nonEmpty(job.message)) lines.push('', 'Bericht:', job.message);
  if (problems && problems.length > 0) {
    lines.push('', `Problemen (${problems.length}):`);
    for (const problem of problems) {
      let line = `- ${problem.status}`;
      if (nonEmpty(problem.name)) line += ` ${problem.name}`;
      if (nonEmpty(problem.note)) line += `: ${problem.note}`;
      lines.push(line);
    }
  }
  return lines.join('\n');
}
