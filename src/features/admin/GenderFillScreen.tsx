import { Redirect, type Href } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAccount } from '@/data/account';
import {
  useGenderAuto,
  useGenderBackfill,
  useGenderRuleAdd,
  useGenderRuleRemove,
  useGenderRules,
  useGenderSuggestions,
  useSetNameGender,
  useUnknownGenderNames,
  type GenderSuggestion,
  type UnknownGenderName,
} from '@/data/admin';
import { errorMessage, useTranslation } from '@/i18n';
import {
  AppText,
  Button,
  Colors,
  Header,
  KeyboardAvoid,
  Loading,
  MaxContentWidth,
  Message,
  Screen,
  Spacing,
} from '@/ui';
import { landmark } from '@/ui/a11y';

import { FillRow } from './FillRow';
import {
  appendNew,
  canAskMore,
  confidentCount,
  GUESS,
  openCount,
  PAGE_SIZE,
  savedCount,
  SURE,
  withMark,
  type FillGender,
  type Marks,
} from './genderFill';
import { RulesPanel, type RuleKind } from './RulesPanel';

/** Giving the names without a gender one: by hand, from the suggestions, or by automatic passes; administrators only. */
export function GenderFillScreen() {
  const { t } = useTranslation();
  const account = useAccount();
  const isAdmin = account.data?.is_admin === true;

  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<UnknownGenderName[]>([]);
  const [marks, setMarks] = useState<Marks>({});
  const [ruleKind, setRuleKind] = useState<RuleKind>('ending');
  const [rulePattern, setRulePattern] = useState('');
  const [ruleGender, setRuleGender] = useState<FillGender>('girl');
  // When the last automatic pass or backfill started. Reads from before it (the cached first page, or
  // the longer list kept while the first page loads) still hold names the pass has just given a
  // gender; since rows are never removed, such names would stay listed as open.
  const [startedOver, setStartedOver] = useState<number | null>(null);
  // Saves answered after a pass started over belong to rows that are gone.
  const visit = useRef(0);

  const names = useUnknownGenderNames(isAdmin, PAGE_SIZE * page);
  const suggestions = useGenderSuggestions(isAdmin);
  const rules = useGenderRules(isAdmin);
  const setGender = useSetNameGender();
  const auto = useGenderAuto();
  const backfill = useGenderBackfill();
  const ruleAdd = useGenderRuleAdd();
  const ruleRemove = useGenderRuleRemove();

  const passing = auto.isPending || backfill.isPending;
  const result = names.data;
  const fresh = !names.isPlaceholderData && (startedOver === null || names.dataUpdatedAt > startedOver);
  // Rows follow the reads as they arrive; set during the draw rather than in an effect so that a new
  // read never shows for a frame without its names.
  const [appended, setAppended] = useState<readonly UnknownGenderName[] | undefined>(undefined);
  if (result && fresh && !passing && result !== appended) {
    setAppended(result);
    setRows((current) => appendNew(current, result));
  }

  // A failed read of the suggestions or the rules shows nothing: no suggestions, no rules.
  const suggestionList = suggestions.data;
  const byId = useMemo(() => {
    const map = new Map<number, GenderSuggestion>();
    for (const suggestion of suggestionList ?? []) map.set(suggestion.id, suggestion);
    return map;
  }, [suggestionList]);
  const extraData = useMemo(() => ({ marks, byId }), [marks, byId]);

  if (account.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }
  // The cast: the generated route types know the tab only once its route file exists.
  if (!isAdmin) return <Redirect href={'/manage' as Href} />;

  const open = openCount(result);
  const sure = confidentCount(suggestionList, SURE);
  const guesses = confidentCount(suggestionList, GUESS);

  const startOver = () => {
    visit.current += 1;
    setMarks({});
    setRows([]);
    setPage(1);
    setStartedOver(Date.now());
    // The next read counts even when it equals the last one.
    setAppended(undefined);
  };

  const runAuto = (least: number) => {
    startOver();
    auto.mutate(least);
  };

  const runBackfill = () => {
    startOver();
    backfill.mutate();
  };

  const save = (id: number, gender: FillGender) => {
    if (marks[id]?.state === 'saving') return;
    const current = visit.current;
    const answer = (mark: Parameters<typeof withMark>[2]) => {
      if (visit.current === current) setMarks((all) => withMark(all, id, mark));
    };
    setMarks((all) => withMark(all, id, { state: 'saving', gender }));
    setGender.mutateAsync({ id, gender }).then(
      () => answer({ state: 'saved', gender }),
      (failure: unknown) => answer({ state: 'error', gender, text: errorMessage(failure, t) }),
    );
  };

  const addRule = async () => {
    try {
      // Sent as typed: a trailing space may be meant.
      await ruleAdd.mutateAsync({ kind: ruleKind, pattern: rulePattern, gender: ruleGender });
      setRulePattern('');
    } catch {
      // Shown in the error box; the field keeps its text.
    }
  };

  const askMore = () => {
    if (canAskMore(names.isFetching, result?.length ?? 0, page)) setPage((current) => current + 1);
  };

  const failure = [backfill.error, auto.error, names.error, ruleAdd.error, ruleRemove.error].find((e) => e != null);

  const header = (
    <View style={styles.header}>
      <Header title={t('admin.noGender')} />
      <AppText variant="small">{t('genderFill.flow')}</AppText>
      <AppText variant="small">{t('genderFill.count', { open, saved: savedCount(marks) })}</AppText>
      <Button
        title={t('genderFill.autoSure', { count: sure })}
        loading={auto.isPending}
        disabled={sure === 0}
        onPress={() => runAuto(SURE)}
      />
      <Button
        variant="secondary"
        title={t('genderFill.autoGuess', { count: guesses })}
        loading={auto.isPending}
        disabled={guesses === 0}
        onPress={() => runAuto(GUESS)}
      />
      <AppText variant="small">{t('genderFill.autoHint')}</AppText>
      <Message tone="success" text={auto.data ? t('genderFill.autoDone', auto.data) : null} testID="fill-auto-done" />
      <Button
        variant="ghost"
        title={t('admin.backfill')}
        loading={backfill.isPending}
        disabled={open === 0}
        onPress={runBackfill}
      />
      <Message
        tone="success"
        text={backfill.data ? t('admin.backfillDone', backfill.data) : null}
        testID="fill-backfill-done"
      />
      <RulesPanel
        rules={rules.data ?? []}
        kind={ruleKind}
        pattern={rulePattern}
        gender={ruleGender}
        adding={ruleAdd.isPending}
        onKind={setRuleKind}
        onPattern={setRulePattern}
        onGender={setRuleGender}
        onAdd={() => void addRule()}
        onRemove={(id) => ruleRemove.mutate(id)}
      />
      <Message tone="error" text={failure ? errorMessage(failure, t) : null} testID="fill-error" />
      {result !== undefined && open === 0 && rows.length === 0 ? (
        <AppText variant="muted">{t('genderFill.none')}</AppText>
      ) : null}
    </View>
  );

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.safe} {...landmark('main')}>
      <KeyboardAvoid>
        <FlatList
          testID="fill-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          data={rows}
          extraData={extraData}
          keyExtractor={(row) => String(row.id)}
          ListHeaderComponent={header}
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => (
            <FillRow
              name={item}
              suggestion={byId.get(item.id)}
              mark={marks[item.id]}
              onChoose={(gender) => save(item.id, gender)}
              onChange={() => setMarks((all) => withMark(all, item.id, null))}
            />
          )}
          ListFooterComponent={names.isFetching ? <Loading /> : null}
          onEndReached={askMore}
          onEndReachedThreshold={1.5}
        />
      </KeyboardAvoid>
    </SafeAreaView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.background },
  list: { flex: 1, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  header: { gap: Spacing.md, paddingBottom: Spacing.md },
  gap: { height: Spacing.sm },
});
