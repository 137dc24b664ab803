/*
 * Lets administrators queue scrapes, follow the jobs, edit sources, and add sources or name lists
 * in a modal. Sources and jobs are read only for an administrator, and isDone then splits the
 * sources: open ones go to the sources section, done ones under their day in the jobs section.
 * Which row panel is open, the form mode and the form fields are state of this component; the rows
 * and form bodies report presses and edits back to it. Writes go through the data hooks, and the
 * lists are drawn from whatever the two reads hold.
 */
import { Redirect, type Href } from 'expo-router';
import { Fragment, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccount, useActiveProfile } from '@/data/account';
import {
  useImportNames,
  useScrapeCancel,
  useScrapeCancelSource,
  useScrapeEnqueue,
  useScrapeEnqueueAll,
  useScrapeJobs,
  useScrapeProblems,
  useScrapeSourceAdd,
  useScrapeSourceUpdate,
  useScrapeSources,
  type ImportRow,
  type ScrapeJob,
  type ScrapeSource,
} from '@/data/admin';
import { useCounts } from '@/data/ratings';
import { ExcludeSuggestions } from '@/features/exclude/ExcludeSuggestions';
import {
  addSource,
  afterAdd,
  effectiveTitle,
  INITIAL_LIST_FIELDS,
  INITIAL_SOURCE_FIELDS,
  type ListFormFields,
  type SourceFormFields,
  type SourceSettings,
} from '@/features/sources/settings';
import { useTranslation } from '@/i18n';
import {
  AppText,
  Button,
  Colors,
  Header,
  Icon,
  KeyboardAvoid,
  Loading,
  MaxContentWidth,
  Message,
  Screen,
  Section,
  Segmented,
  Spacing,
} from '@/ui';
import { headingProps, hiddenOnWeb } from '@/ui/a11y';

import { ListMode, SourceMode } from './AddForm';
import {
  adminError,
  byDay,
  GROUP_ACCENTS,
  isDone,
  JOB_GROUPS,
  jobGroups,
  jobsSummary,
  jobTime,
  sourcesSummary,
  sourceTime,
} from './adminImport';
import { JobRow } from './JobRow';
import { SourceRow } from './SourceRow';

type AddMode = 'source' | 'list';

/**
 * Shared empty lists, so that a read without data yields the same array at each render instead of
 * a new one.
 */
const NO_JOBS: readonly ScrapeJob[] = [];
const NO_SOURCES: readonly ScrapeSource[] = [];
/**
 * Side of the round buttons. The second button's offset from the right is built from it, so a new
 * size keeps the two side by side.
 */
const FAB = 56;

/**
 * Turns a state setter into the partial-change callback of the form bodies. The change is resolved
 * inside the setter's updater, so a function gets the newest fields and those it does not name
 * survive: { text: '' } clears the text and leaves the title. The merge is shallow, so a nested
 * value such as fileMessage is replaced as a whole.
 */
function merge<F>(setter: (update: (current: F) => F) => void) {
  return (change: Partial<F> | ((current: F) => Partial<F>)) =>
    setter((current) => ({ ...current, ...(typeof change === 'function' ? change(current) : change) }));
}

/** The administrators' screen for sources, scrape and import jobs, and list imports. */
export function AdminImportScreen() {
  const { t } = useTranslation();
  const account = useAccount();
  // Only a loaded account with is_admin true passes; a pending or failed account read counts as no
  // administrator. Both reads below take this flag.
  const isAdmin = account.data?.is_admin === true;
  const profile = useActiveProfile();
  const counts = useCounts(profile?.id);
  const sourcesRead = useScrapeSources(isAdmin);
  const jobsRead = useScrapeJobs(isAdmin);

  // One id per kind of panel, so opening it on one row closes it on another. Keeping the id rather
  // than the object lets the open panel survive a refresh that brings new objects.
  const [editorSource, setEditorSource] = useState<number | null>(null);
  const [problemsJob, setProblemsJob] = useState<number | null>(null);
  const [suggestionsJob, setSuggestionsJob] = useState<number | null>(null);
  const [formShown, setFormShown] = useState(false);
  // The mode and both sets of fields live here and not in the modal's content, so closing the form
  // keeps them and it reopens as it was left. The label of the plus button follows the mode as
  // well.
  const [mode, setMode] = useState<AddMode>('source');
  const [sourceFields, setSourceFields] = useState<SourceFormFields>(INITIAL_SOURCE_FIELDS);
  const [listFields, setListFields] = useState<ListFormFields>(INITIAL_LIST_FIELDS);
  // Covers both calls of an add with a gender, so the button cannot start a second add meanwhile.
  const [adding, setAdding] = useState(false);

  // A single read serves all the job rows; it follows problemsJob, which is null while no job has
  // its problems open.
  const problems = useScrapeProblems(problemsJob);
  const add = useScrapeSourceAdd();
  const enqueue = useScrapeEnqueue();
  const enqueueAll = useScrapeEnqueueAll();
  const cancel = useScrapeCancel();
  const cancelSource = useScrapeCancelSource();
  const update = useScrapeSourceUpdate();
  // The add form's own writes, so that their failures show in the form and nowhere else.
  const addUpdate = useScrapeSourceUpdate();
  // Held as state because one add can run two writes and either may fail; this keeps the one that
  // stopped it. It is cleared at the start of the next add.
  const [addFailure, setAddFailure] = useState<unknown>(null);
  const importNames = useImportNames();
  const insets = useSafeAreaInsets();

  // Hooks have to run in the same order at each render, so a new one belongs above these early
  // returns. The pending check comes first: isAdmin is still false then, and the redirect would
  // send an administrator away before the account has loaded.
  if (account.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }
  // The cast: the generated route types know the tab only once its route file exists.
  if (!isAdmin) return <Redirect href={'/manage' as Href} />;

  // From here a read without data looks like an empty list. The loading indicator and the "no
  // sources" text therefore look at the read itself, which tells the two apart.
  const sources = sourcesRead.data ?? NO_SOURCES;
  const jobs = jobsRead.data ?? NO_JOBS;
  // Both filters use the same test, so a source lands in one of the two lists and its row in one
  // section. A source with an earlier success and no jobs, for instance, is done.
  const openSources = sources.filter((source) => !isDone(source, jobs));
  const doneSources = sources.filter((source) => isDone(source, jobs));
  // Jobs carry only a source_id. One without an entry here, as while the sources are still
  // loading, is titled by its number, such as #7.
  const titles = new Map(sources.map((source) => [source.id, source.title]));
  const summary = sourcesSummary(sources, jobs);
  const jobsLine = jobsSummary(jobs, doneSources);

  // The screen's error line shows the failures of what the screen itself runs; the add form shows its own.
  const failure = [enqueue, enqueueAll, cancel, cancelSource, update].find((write) => write.error)?.error;
  // Follows the mode, so switching hides the other mode's failure without clearing it.
  const formFailure = mode === 'source' ? addFailure : importNames.error;

  // Hands addSource both writes, as a chosen gender needs an update after the add. Fields change
  // and the form closes only once everything has succeeded. afterAdd is passed as an updater: it
  // empties the address but keeps reusable fields such as country and page limit, so several
  // sources of one kind can be entered in a row.
  const runAdd = async () => {
    setAdding(true);
    setAddFailure(null);
    try {
      await addSource(sourceFields, { add: add.mutateAsync, update: addUpdate.mutateAsync });
      setSourceFields(afterAdd);
      setFormShown(false);
    } catch (refused) {
      // Shown in the form, which stays open and filled.
      setAddFailure(refused);
    } finally {
      setAdding(false);
    }
  };

  // The text is cleared only after mutateAsync has resolved. That leaves no rows, which disables
  // the import button, so a second press cannot send the same list again. The form stays open to
  // show the result, and title, address and gender stay for a next list.
  const runImport = async (rows: ImportRow[]) => {
    try {
      await importNames.mutateAsync({ title: effectiveTitle(listFields.title, listFields.url), url: listFields.url, rows });
      setListFields((current) => ({ ...current, text: '' }));
    } catch {
      // Shown in the form; the list text stays.
    }
  };

  // A failed update rejects before the editor is closed, so its entries stay. The rejection also
  // travels on to the editor through onSave, while the screen's error line picks up update.error.
  const saveSource = async (source: ScrapeSource, settings: SourceSettings) => {
    await update.mutateAsync({ id: source.id, ...settings });
    setEditorSource(null);
  };

  // Used by the sources section and by the done group alike. The pending flags belong to the
  // screen's writes and not to one source, so while one enqueue runs, the import button of each
  // web source shown is loading.
  const renderSource = (source: ScrapeSource) => (
    <SourceRow
      key={source.id}
      source={source}
      jobs={jobs}
      editorOpen={editorSource === source.id}
      onToggleEditor={() => setEditorSource((current) => (current === source.id ? null : source.id))}
      enqueueing={enqueue.isPending}
      onEnqueue={() => enqueue.mutate(source.id)}
      dequeueing={cancelSource.isPending}
      onDequeue={() => cancelSource.mutate(source.id)}
      saving={update.isPending}
      onSave={(settings) => saveSource(source, settings)}
    />
  );

  // Only the open job gets the problems data, because the single read belongs to problemsJob. The
  // loading flag goes to each row unfiltered, and JobRow weighs it against its own open state.
  const renderJob = (job: ScrapeJob) => (
    <JobRow
      key={job.id}
      job={job}
      title={titles.get(job.source_id) ?? `#${job.source_id}`}
      problemsOpen={problemsJob === job.id}
      problems={problemsJob === job.id ? problems.data : undefined}
      problemsLoading={problems.isPending}
      onToggleProblems={() => setProblemsJob((current) => (current === job.id ? null : job.id))}
      suggestionsOpen={suggestionsJob === job.id}
      onToggleSuggestions={() => setSuggestionsJob((current) => (current === job.id ? null : job.id))}
      onCancel={() => cancel.mutate(job.id)}
    />
  );

  // Covers any fetch of either read, so the spinner can also show without a press on the button.
  const refreshing = sourcesRead.isFetching || jobsRead.isFetching;
  // The promises are dropped, as the progress shows through isFetching.
  const refresh = () => {
    void sourcesRead.refetch();
    void jobsRead.refetch();
  };
  // The round buttons sit outside Screen, so the bottom inset has to be added by hand to keep them
  // clear of the system's own bar.
  const fabBottom = insets.bottom + Spacing.lg;

  // The buttons and the modal are siblings of Screen, so the buttons float over its content, and
  // fabSpace at its end leaves room for them below the last row. Import all appears from two
  // sources on.
  return (
    <View style={styles.fill}>
      <Screen>
        <Header title={t('admin.title')} />
        {counts.data ? (
          <AppText variant="heading">
            {t('home.dbCount', { count: counts.data.names, girls: counts.data.girls, boys: counts.data.boys })}
          </AppText>
        ) : null}
        <AppText variant="muted">{t('admin.intro')}</AppText>
        <AppText variant="small">{t('admin.howItRuns')}</AppText>
        <Message tone="error" text={failure ? adminError(failure, t) : null} testID="admin-error" />

        <Section title={t('admin.sources')} summary={t('admin.sourcesSummary', summary)}>
          {sources.length > 1 ? (
            <Button
              variant="secondary"
              title={t('admin.importAll')}
              loading={enqueueAll.isPending}
              onPress={() => enqueueAll.mutate()}
            />
          ) : null}
          {enqueueAll.isSuccess ? (
            <Message tone="success" text={t('admin.queuedCount', { count: enqueueAll.data })} testID="queued-count" />
          ) : null}
          {sourcesRead.isPending ? <Loading /> : null}
          {sourcesRead.data?.length === 0 ? <AppText variant="muted">{t('admin.noSources')}</AppText> : null}
          {openSources.map(renderSource)}
        </Section>

        <Section
          title={t('admin.jobs')}
          summary={jobsLine ? t('admin.jobsSummary', jobsLine) : t('admin.noJobs')}
        >
          {jobGroups(jobs, doneSources).map((group) => {
            // The done group lists sources and the other groups list jobs. The mixed type serves
            // the empty check and the count alone; rendering goes back to the typed lists.
            const rows: (ScrapeJob | ScrapeSource)[] = group.key === 'done' ? group.sources : group.jobs;
            // An empty group is left out together with its heading.
            if (rows.length === 0) return null;
            // Both branches end in the same shape, a day with its rendered rows, so the markup
            // below needs no distinction. A source is dated by sourceTime, which also looks at the
            // jobs, and a job by jobTime.
            const days =
              group.key === 'done'
                ? byDay(group.sources, (source) => sourceTime(source, jobs)).map(({ day, rows: dayRows }) => ({
                    day,
                    items: dayRows.map(renderSource),
                  }))
                : byDay(group.jobs, jobTime).map(({ day, rows: dayRows }) => ({ day, items: dayRows.map(renderJob) }));
            // The day text is also the React key, so byDay has to give a day once per group.
            return (
              <Section
                key={group.key}
                nested
                accent={GROUP_ACCENTS[group.key]}
                title={t(`admin.jobGroup.${group.key}`)}
                summary={t('admin.jobGroupCount', { count: rows.length })}
                defaultOpen={JOB_GROUPS.find((g) => g.key === group.key)?.open}
              >
                {days.map(({ day, items }) => (
                  <Fragment key={day}>
                    <AppText variant="small" style={styles.day}>
                      {day}
                    </AppText>
                    {items}
                  </Fragment>
                ))}
              </Section>
            );
          })}
        </Section>
        <View style={styles.fabSpace} />
      </Screen>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('admin.refresh')}
        onPress={refresh}
        style={[styles.fab, { right: Spacing.lg, bottom: fabBottom }]}
      >
        {refreshing ? (
          <ActivityIndicator color={Colors.onAccent} testID="refreshing" {...hiddenOnWeb} />
        ) : (
          <Icon name="refresh" size={24} color={Colors.onAccent} />
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={mode === 'source' ? t('admin.addSource') : t('admin.importList')}
        aria-expanded={formShown}
        onPress={() => setFormShown(true)}
        style={[styles.fab, { right: Spacing.lg + FAB + Spacing.sm, bottom: fabBottom }]}
      >
        <Icon name="plus" size={26} color={Colors.onAccent} />
      </Pressable>

      {/* In the browser the modal is a dialog that holds the focus, closes on Escape and gives the
          focus back to the button that opened it; it is named by its title. */}
      <Modal
        visible={formShown}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={() => setFormShown(false)}
        aria-label={t('admin.addTitle')}
      >
        <SafeAreaView edges={['top', 'left', 'right']} style={styles.fill}>
          <KeyboardAvoid>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.formScroll}>
              <View style={styles.formColumn}>
                <View style={styles.formHeader}>
                  <AppText variant="heading" style={styles.formTitle} {...headingProps(2)}>
                    {t('admin.addTitle')}
                  </AppText>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('common.close')}
                    hitSlop={12}
                    onPress={() => setFormShown(false)}
                  >
                    <Icon name="close" />
                  </Pressable>
                </View>
                <Segmented
                  options={[
                    { value: 'source', label: t('admin.addSource') },
                    { value: 'list', label: t('admin.importList') },
                  ]}
                  value={mode}
                  onChange={setMode}
                />
                <Message tone="error" text={formFailure ? adminError(formFailure, t) : null} testID="form-error" />
                {mode === 'source' ? (
                  <SourceMode
                    fields={sourceFields}
                    onChange={merge(setSourceFields)}
                    adding={adding || add.isPending}
                    onAdd={runAdd}
                  />
                ) : (
                  <ListMode
                    fields={listFields}
                    onChange={merge(setListFields)}
                    importing={importNames.isPending}
                    result={importNames.isSuccess ? importNames.data : undefined}
                    onImport={runImport}
                    suggestions={(jobId) => <ExcludeSuggestions jobId={jobId} />}
                  />
                )}
              </View>
            </ScrollView>
          </KeyboardAvoid>
        </SafeAreaView>
      </Modal>
    </View>
  );
}

/**
 * A radius of half the side, 28 for 56, makes the buttons round. The elevation draws the shadow on
 * Android, while the offset, opacity and radius serve iOS. The 72 of fabSpace has to stay above
 * FAB if that grows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  day: { fontWeight: '700', marginTop: Spacing.xs },
  fabSpace: { height: 72 },
  fab: {
    position: 'absolute',
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  formScroll: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  formColumn: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.md },
  formHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  formTitle: { flex: 1 },
});
