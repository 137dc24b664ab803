/*
 * Draws one job as a row with its status, report and actions, plus its suggestions when opened. It
 * holds no state: the open flags and the problems come from the parent, and the toggles only
 * report presses. The report is built once per render and feeds both the copy box and the share
 * button, so the two carry the same text. Opened problems become part of that text instead of a
 * list of their own.
 */
import { StyleSheet, View } from 'react-native';

import type { ScrapeJob, ScrapeJobItem } from '@/data/admin';
import { shareText } from '@/features/connections/share';
import { ExcludeSuggestions } from '@/features/exclude/ExcludeSuggestions';
import { jobReport } from '@/features/import/jobReport';
import { useTranslation } from '@/i18n';
import { Button, Chip, CompactRow, CopyBox, Loading, Spacing } from '@/ui';

import { dateTimeText, isActive, STATUS_COLORS } from './adminImport';

export interface JobRowProps {
  job: ScrapeJob;
  title: string;
  /** This job is the one whose problems are asked for. */
  problemsOpen: boolean;
  /** The problems read of this job; undefined until it has answered (or when it failed). */
  problems: readonly ScrapeJobItem[] | undefined;
  /**
   * Belongs to the read shared by the rows, so it means something only together with problemsOpen.
   */
  problemsLoading: boolean;
  onToggleProblems: () => void;
  suggestionsOpen: boolean;
  onToggleSuggestions: () => void;
  onCancel: () => void;
}

export function JobRow({
  job,
  title,
  problemsOpen,
  problems,
  problemsLoading,
  onToggleProblems,
  suggestionsOpen,
  onToggleSuggestions,
  onCancel,
}: JobRowProps) {
  const { t } = useTranslation();
  // Problems enter the report only while they are open and have answered; hiding them brings the
  // short report back.
  const report = jobReport(job, title, problemsOpen ? problems : undefined);
  // An active job shows when it was created, as its counts can still change; otherwise the counts
  // show. The problems chip needs a conflict or an error, the suggestions chip an added name.
  // Cancel is limited to a queued job, so a running one has no such button.
  return (
    <CompactRow
      title={title}
      right={t(`admin.status.${job.status}`)}
      rightColor={STATUS_COLORS[job.status]}
      subtitle={
        isActive(job.status)
          ? dateTimeText(job.created_at)
          : t('admin.statsShort', { added: job.added, found: job.found, errors: job.errors })
      }
    >
      <CopyBox label={t('admin.report')} value={report} testID={`report-${job.id}`} />
      <View style={styles.actions}>
        {job.conflicts > 0 || job.errors > 0 ? (
          <Chip
            compact
            label={problemsOpen ? t('admin.hideProblems') : t('admin.showProblems')}
            active={problemsOpen}
            onPress={onToggleProblems}
          />
        ) : null}
        {job.added > 0 ? (
          <Chip
            compact
            label={suggestionsOpen ? t('admin.suggestHide') : t('admin.suggestCheck')}
            active={suggestionsOpen}
            onPress={onToggleSuggestions}
          />
        ) : null}
        {/* The sheet is not waited for; whatever the user does there changes nothing here. */}
        <Button compact variant="ghost" title={t('admin.shareReport')} onPress={() => void shareText(report)} />
        {job.status === 'queued' ? <Button compact variant="ghost" title={t('admin.cancel')} onPress={onCancel} /> : null}
      </View>
      {problemsOpen && problemsLoading ? <Loading /> : null}
      {suggestionsOpen ? <ExcludeSuggestions jobId={job.id} /> : null}
    </CompactRow>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, alignItems: 'center' },
});
