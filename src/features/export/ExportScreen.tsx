/*
 * Lets the user choose a list, genders, content and a format, and turns those choices into one
 * export run. The choices live in separate pieces of state, seeded from the route parameters and
 * from defaults. A run joins them into one options object, reads the names, stops with a message
 * when there are none, and otherwise passes the data, options and labels on for delivery. Success,
 * an empty list and a failure share a single outcome, so a new run replaces the last message.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useActiveProfile } from '@/data/account';
import { fetchExportItems, type ExportGender, type ExportList } from '@/data/export';
import { outbox } from '@/data/outbox';
import { useFacets } from '@/data/search';
import { supabase } from '@/data/supabase';
import { currentLanguage, errorMessage, useTranslation } from '@/i18n';
import { ProfileBadge } from '@/features/frame/ProfileBadge';
import { AppText, Button, Chip, Header, Message, Screen, Spacing, type MessageTone } from '@/ui';
import { headingProps } from '@/ui/a11y';

import {
  EXPORT_FORMATS,
  EXPORT_LISTS,
  exportLabels,
  gendersFromParam,
  listFromParam,
  toggleGender,
  type ContentOptions,
  type DeliveryFormat,
} from './choices';
import { deliverExport } from './deliver';
import { Toggle } from './Toggle';
import { DEFAULT_OPTIONS, type ExportData } from './writers';

/**
 * The genders are missing here because they have their own state; a run adds them to the options.
 */
const INITIAL_CONTENT: ContentOptions = { meta: DEFAULT_OPTIONS.meta, popularity: false, rating: false, rank: true };

type Outcome = { text: string; tone: MessageTone };

/** Writes one list of the active profile as a message or a file and hands it to the share sheet. */
export function ExportScreen() {
  const { t } = useTranslation();
  // A key that is repeated in the address arrives as an array, so the parsers must accept that
  // shape too.
  const params = useLocalSearchParams<{ list?: string | string[]; gender?: string | string[] }>();
  const profile = useActiveProfile();
  const { data: facets } = useFacets();

  // The parameters choose the start only; later changes to them are not followed.
  const [list, setList] = useState<ExportList>(() => listFromParam(params.list));
  const [genders, setGenders] = useState<ExportGender[]>(() => gendersFromParam(params.gender));
  const [content, setContent] = useState<ContentOptions>(INITIAL_CONTENT);
  const [format, setFormat] = useState<DeliveryFormat>('share');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Two presses in one frame would both pass the busy flag before it draws.
  const running = useRef(false);

  // While the facets are still loading the length falls back to 0, so the popularity switch stays
  // hidden until a country is known.
  const offersPopularity = (facets?.popularity.length ?? 0) > 0;
  // Returns a handler for one key. The functional update merges into the latest content, so
  // flipping one switch leaves the others as they were.
  const setOption = (key: keyof ContentOptions) => (value: boolean) => setContent((c) => ({ ...c, [key]: value }));

  // Runs read, then deliver, in that order. An error from either step ends in the catch, and the
  // choices are left untouched so the user can press again.
  const run = async () => {
    if (!profile || running.current) return;
    running.current = true;
    setBusy(true);
    setOutcome(null);
    try {
      const language = currentLanguage();
      // Without popularity in the catalogue the switch is hidden, and an earlier choice does not count.
      const options = { ...content, popularity: content.popularity && offersPopularity, genders };
      // The read gets the corrected popularity flag rather than the raw switch value, so data and
      // options agree on whether popularity is included.
      const items = await fetchExportItems(supabase, outbox, profile.id, list, genders, options.popularity, language);
      // Returning here skips the delivery, but the finally block still runs and frees the button.
      if (items.length === 0) {
        setOutcome({ text: t('export.empty'), tone: 'error' });
        return;
      }
      const data: ExportData = { profile: profile.name, list, language, exportedAt: new Date(), items };
      // Awaited before the success text is set, so a failed delivery never reports a number of
      // exported names.
      await deliverExport(format, data, options, exportLabels(t));
      setOutcome({ text: t('export.done', { count: items.length }), tone: 'success' });
    } catch (failure) {
      setOutcome({ text: errorMessage(failure, t), tone: 'error' });
    } finally {
      // Ref and state are released together on every way out; a ref left true would make later
      // presses return at once.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Screen>
      <Header title={t('export.title')} />
      <ProfileBadge />
      <AppText variant="small">{t('export.privacy')}</AppText>
      <Message text={outcome?.text} tone={outcome?.tone ?? 'error'} />

      <AppText variant="heading" {...headingProps(2)}>
        {t('export.list')}
      </AppText>
      <View style={styles.chips}>
        {EXPORT_LISTS.map((entry) => (
          <Chip key={entry} label={t(`export.lists.${entry}`)} active={entry === list} onPress={() => setList(entry)} />
        ))}
      </View>

      <AppText variant="heading" {...headingProps(2)}>
        {t('export.genders')}
      </AppText>
      <View style={styles.chips}>
        {(['girl', 'boy'] as const).map((gender) => (
          <Chip
            key={gender}
            label={t(gender === 'girl' ? 'gender.girls' : 'gender.boys')}
            gender={gender}
            active={genders.includes(gender)}
            onPress={() => setGenders((current) => toggleGender(current, gender))}
          />
        ))}
      </View>

      <AppText variant="heading" {...headingProps(2)}>
        {t('export.content')}
      </AppText>
      <View>
        <Toggle label={t('export.optMeta')} value={content.meta} onChange={setOption('meta')} />
        {offersPopularity && (
          <Toggle label={t('export.optPopularity')} value={content.popularity} onChange={setOption('popularity')} />
        )}
        <Toggle label={t('export.optRating')} value={content.rating} onChange={setOption('rating')} />
        {list === 'short' && <Toggle label={t('export.optRank')} value={content.rank} onChange={setOption('rank')} />}
      </View>

      <AppText variant="heading" {...headingProps(2)}>
        {t('export.format')}
      </AppText>
      <View style={styles.chips}>
        {EXPORT_FORMATS.map((entry) => (
          <Chip
            key={entry}
            label={t(`export.formats.${entry}`)}
            active={entry === format}
            onPress={() => setFormat(entry)}
          />
        ))}
      </View>
      <AppText variant="small">{t(`export.formatHints.${format}`)}</AppText>

      <Button title={t('export.run')} onPress={run} loading={busy} disabled={!profile} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
