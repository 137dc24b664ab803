/*
 * Renders the two bodies of the add form: one for a single web source, one for a whole list of
 * names. Both are controlled: field values come in as props and edits go out as partial changes
 * through onChange, so the form state belongs to the owner and outlives a switch between the
 * bodies. The list body parses its text while the user types and hands the finished rows, not the
 * raw text, to onImport. Neither body runs a write itself; the loading flags and the import result
 * come back in through props.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ImportResult } from '@/data/admin';
import { parseImportText, siteNameFromUrl } from '@/features/import/parser';
import { pickTextFile } from '@/features/import/pickFile';
import { SourceGenderChips } from '@/features/sources/SourceEditor';
import {
  canAddSource,
  effectiveTitle,
  fileErrorKey,
  titleFromFileName,
  TITLE_MAX_LENGTH,
  type ListDefaultGender,
  type ListFormFields,
  type SourceFormFields,
} from '@/features/sources/settings';
import { useTranslation } from '@/i18n';
import { AppText, Button, Chip, Message, Spacing, TextField } from '@/ui';

/**
 * A change is either a ready partial or a function of the current fields. The function form
 * matters after an await, where the fields captured at render may be out of date.
 */
type Update<F> = (change: Partial<F> | ((current: F) => Partial<F>)) => void;

export interface SourceModeProps {
  fields: SourceFormFields;
  onChange: Update<SourceFormFields>;
  /**
   * Has to stay true for the whole add, since this body keeps no guard of its own against a second
   * press.
   */
  adding: boolean;
  onAdd: () => void;
}

/** The add form's source mode: a web source for the backend's scraping worker. */
export function SourceMode({ fields, onChange, adding, onAdd }: SourceModeProps) {
  const { t } = useTranslation();
  // Feeds only the placeholder of the title field; the title itself stays empty. A blank address
  // skips siteNameFromUrl, and an empty name becomes no placeholder at all.
  const site = fields.url.trim() !== '' ? siteNameFromUrl(fields.url) : '';
  // The page and re-check fields hold the typed text as it stands: the number pad is a keyboard
  // choice, not a check. The country is upper-cased on its way out, so typing "be" stores "BE".
  // Whether the button can be pressed is left to canAddSource.
  return (
    <View style={styles.column}>
      <TextField
        label={t('admin.url')}
        value={fields.url}
        onChangeText={(url) => onChange({ url })}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="https://"
      />
      <TextField
        label={t('admin.sourceTitle')}
        value={fields.title}
        onChangeText={(title) => onChange({ title })}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={site || undefined}
      />
      <TextField
        label={t('admin.country')}
        value={fields.country}
        onChangeText={(country) => onChange({ country: country.toUpperCase() })}
        maxLength={2}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <View style={styles.chips}>
        <Chip label="NL" active={fields.language === 'nl'} onPress={() => onChange({ language: 'nl' })} />
        <Chip label="EN" active={fields.language === 'en'} onPress={() => onChange({ language: 'en' })} />
      </View>
      <TextField
        label={t('admin.maxPages')}
        value={fields.maxPages}
        onChangeText={(maxPages) => onChange({ maxPages })}
        keyboardType="number-pad"
      />
      <TextField
        label={t('admin.recheck')}
        hint={t('admin.recheckHint')}
        value={fields.recheck}
        onChangeText={(recheck) => onChange({ recheck })}
        keyboardType="number-pad"
      />
      <AppText variant="small">{t('admin.srcGender')}</AppText>
      <SourceGenderChips value={fields.defaultGender} onChange={(defaultGender) => onChange({ defaultGender })} />
      <AppText variant="small">{t('admin.rules')}</AppText>
      <Button title={t('admin.add')} loading={adding} disabled={!canAddSource(fields)} onPress={onAdd} />
    </View>
  );
}

/**
 * Suggestions come in as a render function: the list body decides when they show, the owner
 * decides what is drawn.
 */
export interface ListModeProps {
  fields: ListFormFields;
  onChange: Update<ListFormFields>;
  importing: boolean;
  /** The last import's result, shown while its last run succeeded. */
  result: ImportResult | undefined;
  /**
   * Takes the rows as the preview counted them, so the owner needs no second parse.
   */
  onImport: (rows: ReturnType<typeof parseImportText>['rows']) => void;
  /** The exclusion suggestions of a job. */
  suggestions: (jobId: number) => ReactNode;
}

/**
 * The null entry means no default, so the gender has to come from the list. The translation keys
 * double as React keys and must therefore stay unique.
 */
const LIST_GENDERS: readonly { value: ListDefaultGender; key: string; gender?: string }[] = [
  { value: null, key: 'admin.genderFromList' },
  { value: 'girl', key: 'gender.girl', gender: 'girl' },
  { value: 'boy', key: 'gender.boy', gender: 'boy' },
  { value: 'both', key: 'admin.both' },
  { value: 'unknown', key: 'gender.unknown' },
];

/** The add form's list mode: a list of names, pasted or read from a text file, imported at once. */
export function ListMode({ fields, onChange, importing, result, onImport, suggestions }: ListModeProps) {
  const { t } = useTranslation();
  // Parsing depends on these three fields alone, so typing a title or an address does not parse a
  // long list again. The null gender becomes undefined for the parser. One result drives the
  // preview, the usage-list texts and the rows sent: with two names and one unusable line, the
  // preview says 2 and 1, and 2 rows go out.
  const parsed = useMemo(
    () => parseImportText(fields.text, fields.defaultGender ?? undefined, { description: fields.description }),
    [fields.text, fields.defaultGender, fields.description],
  );
  // Judged from title and address together. An empty outcome keeps the import button disabled, as
  // does a list without rows.
  const title = effectiveTitle(fields.title, fields.url);
  const site = fields.url.trim() !== '' ? siteNameFromUrl(fields.url) : '';

  // Replaces the list text with the content of a picked file. Leaving the picker without a file
  // keeps text and title, and a failure sets nothing but the error message.
  const chooseFile = async () => {
    // Cleared before the picker opens, so that a cancel does not leave the message of an earlier
    // file standing.
    onChange({ fileMessage: null });
    try {
      const file = await pickTextFile();
      if (!file) return;
      // Works on the current fields, because the user's entries may have changed since the button
      // was pressed. The title is filled only when title and address yield none: top.namen.csv
      // sets "top.namen", and a later other.txt leaves that title alone.
      onChange((current) => ({
        text: file.text,
        ...(effectiveTitle(current.title, current.url) === '' ? { title: titleFromFileName(file.name) } : {}),
        fileMessage: { tone: 'success', text: t('admin.fileLoaded', { name: file.name }) },
      }));
    } catch (failure) {
      onChange({ fileMessage: { tone: 'error', text: t(fileErrorKey(failure)) } });
    }
  };

  // The description switch appears only for a usage list, but its value goes to the parser
  // whatever the format. The preview waits for text that is not blank, and suggestions are asked
  // for only when the import added names.
  return (
    <View style={styles.column}>
      <AppText variant="small">{t('admin.importListHint')}</AppText>
      <TextField
        label={t('admin.sourceTitle')}
        value={fields.title}
        onChangeText={(text) => onChange({ title: text })}
        maxLength={TITLE_MAX_LENGTH}
        placeholder={site || undefined}
      />
      <TextField
        label={t('admin.listUrl')}
        value={fields.url}
        onChangeText={(url) => onChange({ url })}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="https://"
      />
      <Button title={t('admin.pickFile')} variant="secondary" onPress={chooseFile} />
      <AppText variant="small">{t('admin.pickFileHint')}</AppText>
      {fields.fileMessage ? <Message tone={fields.fileMessage.tone} text={fields.fileMessage.text} testID="file-message" /> : null}
      <TextField
        label={t('admin.listText')}
        value={fields.text}
        onChangeText={(text) => onChange({ text })}
        multiline
        numberOfLines={8}
        textAlignVertical="top"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.listText}
      />
      <AppText variant="small">{t('admin.listDefaultGender')}</AppText>
      <View style={styles.chips}>
        {LIST_GENDERS.map((option) => (
          <Chip
            key={option.key}
            label={t(option.key)}
            gender={option.gender}
            active={fields.defaultGender === option.value}
            onPress={() => onChange({ defaultGender: option.value })}
          />
        ))}
      </View>
      {parsed.format === 'usage-list' ? (
        <>
          <AppText variant="small">{t('admin.usageListDetected')}</AppText>
          <Chip
            label={t('admin.usageListText')}
            active={fields.description}
            onPress={() => onChange((current) => ({ description: !current.description }))}
          />
          <AppText variant="small">{t('admin.usageListWarning')}</AppText>
        </>
      ) : null}
      {fields.text.trim() !== '' ? (
        <AppText variant="small">{t('admin.listPreview', { count: parsed.rows.length, skipped: parsed.skipped })}</AppText>
      ) : null}
      {result ? (
        <>
          <Message
            tone="success"
            testID="list-done"
            text={t('admin.listDone', {
              added: result.added,
              enriched: result.enriched,
              skipped: result.skipped,
              conflicts: result.conflicts,
              errors: result.errors,
            })}
          />
          {result.added > 0 ? suggestions(result.job_id) : null}
        </>
      ) : null}
      <Button
        title={t('admin.importListButton')}
        loading={importing}
        disabled={title === '' || parsed.rows.length === 0}
        onPress={() => onImport(parsed.rows)}
      />
    </View>
  );
}

/**
 * The 8 in the list field's minimum height, 8 * 22 = 176, matches its numberOfLines; change both
 * together.
 */
const styles = StyleSheet.create({
  column: { gap: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  listText: { minHeight: 8 * 22, paddingTop: Spacing.sm },
});
