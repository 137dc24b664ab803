/*
 * Draws one source as a row with its status, last result, finished runs and actions, and its
 * editor when opened. The run figures are derived from the job list at each render, so the row
 * holds no state. The newest job steers the status and the buttons, while the finished runs feed
 * the subtitle, totals and run lines; with a job running after seven finished ones, the two tell
 * different things.
 */
import { StyleSheet, View } from 'react-native';

import type { ScrapeJob, ScrapeSource } from '@/data/admin';
import { SourceEditor } from '@/features/sources/SourceEditor';
import type { SourceSettings } from '@/features/sources/settings';
import { useTranslation } from '@/i18n';
import { AppText, Button, Colors, CompactRow, Spacing } from '@/ui';

import { dateText, finishedRuns, isActive, newestJob, runDate, runTotals, STATUS_COLORS } from './adminImport';

/** How many finished runs a source row lists. */
const RUN_LINES = 5;

export interface SourceRowProps {
  source: ScrapeSource;
  /**
   * Jobs of other sources may be in here; the row picks its own by source id.
   */
  jobs: readonly ScrapeJob[];
  editorOpen: boolean;
  onToggleEditor: () => void;
  enqueueing: boolean;
  onEnqueue: () => void;
  dequeueing: boolean;
  onDequeue: () => void;
  saving: boolean;
  /**
   * Has to reject when the write fails, so that the editor keeps its entries.
   */
  onSave: (settings: SourceSettings) => Promise<unknown>;
}

/** What makes the editor start afresh from the stored source. */
const editorKey = (s: ScrapeSource) => JSON.stringify([s.id, s.title, s.url, s.default_gender, s.paused]);

export function SourceRow({
  source,
  jobs,
  editorOpen,
  onToggleEditor,
  enqueueing,
  onEnqueue,
  dequeueing,
  onDequeue,
  saving,
  onSave,
}: SourceRowProps) {
  const { t } = useTranslation();
  const newest = newestJob(jobs, source.id);
  const runs = finishedRuns(jobs, source.id);
  const web = source.kind === 'web';
  // Without a job the status is undefined and the source counts as not busy. An active newest job
  // disables the import button, and a queued one can also be taken off the queue.
  const busy = isActive(newest?.status);

  // Falls back from the last finished run to the stored last success, then to "never". Both
  // runs[0] and the slice below rely on finishedRuns giving the newest first. A run without an end
  // time is dated by its creation.
  const subtitle = runs[0]
    ? t('admin.lastRun', {
        date: runDate(runs[0].finished_at ?? runs[0].created_at),
        added: runs[0].added,
        enriched: runs[0].enriched,
      })
    : source.last_success_at
      ? t('admin.lastImport', { date: dateText(source.last_success_at) })
      : t('admin.neverImported');

  // Sums all finished runs, not just the listed ones: seven runs with 3 added and 1 enriched each
  // give 21 and 7, above five lines.
  const totals = runTotals(runs);
  // A value other than both, girl and boy, null included, reads as the automatic choice.
  const gender =
    source.default_gender === 'both'
      ? t('admin.both')
      : source.default_gender === 'girl'
        ? t('gender.girls')
        : source.default_gender === 'boy'
          ? t('gender.boys')
          : t('admin.srcGenderAuto');

  // The editor's key is built from stored values. A refresh with the same values keeps unsaved
  // entries, while a changed title, address, gender or pause state mounts a new editor and drops
  // them.
  return (
    <CompactRow
      title={source.title}
      subtitle={subtitle}
      right={newest ? t(`admin.status.${newest.status}`) : t('admin.neverShort')}
      rightColor={newest ? STATUS_COLORS[newest.status] : Colors.textMuted}
    >
      <AppText variant="small" selectable>
        {web ? source.url : t('admin.importedList')}
      </AppText>
      {source.recheck_days ? <AppText variant="small">{t('admin.recheckEvery', { days: source.recheck_days })}</AppText> : null}
      {runs.length > 0 ? (
        <>
          <AppText variant="small">
            {t('admin.totalsLine', { added: totals.added, enriched: totals.enriched, runs: totals.runs })}
          </AppText>
          {runs.slice(0, RUN_LINES).map((run) => (
            <AppText key={run.id} variant="small" style={{ color: STATUS_COLORS[run.status] }}>
              {t('admin.runLine', {
                date: runDate(run.finished_at ?? run.created_at),
                status: t(`admin.status.${run.status}`),
                added: run.added,
                enriched: run.enriched,
                errors: run.errors,
              })}
            </AppText>
          ))}
        </>
      ) : null}
      {web ? (
        <AppText variant="small">
          {t('admin.srcGenderIs', { gender })}
          {source.paused ? ` · ${t('admin.pausedShort')}` : ''}
        </AppText>
      ) : null}
      <View style={styles.actions}>
        {web ? (
          <Button
            compact
            title={busy ? t('admin.waiting') : t('admin.import')}
            disabled={busy}
            loading={enqueueing}
            onPress={onEnqueue}
          />
        ) : null}
        {newest?.status === 'queued' ? (
          <Button compact variant="secondary" title={t('admin.dequeue')} loading={dequeueing} onPress={onDequeue} />
        ) : null}
        <Button compact variant="ghost" title={editorOpen ? t('common.close') : t('common.edit')} onPress={onToggleEditor} />
      </View>
      {editorOpen ? <SourceEditor key={editorKey(source)} source={source} saving={saving} onSave={onSave} /> : null}
    </CompactRow>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, alignItems: 'center' },
});
