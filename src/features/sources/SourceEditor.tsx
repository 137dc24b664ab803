/*
 * Draws the form that edits a stored scrape source, together with the row of gender chips the form
 * uses. The entered values live in one state record, seeded from the source on mounting; every
 * control writes its own key back into it. The source prop stays in use beside that record: its
 * kind decides which fields are drawn, and it goes along when the record is checked for saving and
 * turned into settings. Saving itself belongs to the parent, which receives the settings through a
 * callback and reports progress back through a flag.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScrapeSource } from '@/data/admin';
import { useTranslation } from '@/i18n';
import { AppText, Button, Chip, Spacing, TextField } from '@/ui';

import {
  canSaveEditor,
  editorInitial,
  editorSettings,
  TITLE_MAX_LENGTH,
  type EditorFields,
  type SourceGender,
  type SourceSettings,
} from './settings';

export interface SourceGenderChipsProps {
  /** A stored "both" leaves every chip inactive. */
  value: SourceGender;
  /**
   * Null stands for the automatic choice. "both" is left out of the type, so once a chip is
   * pressed a stored "both" can't be chosen again in the open form.
   */
  onChange: (value: 'girl' | 'boy' | null) => void;
}

/** The default gender of a web source: automatic (from the page), girls or boys. */
export function SourceGenderChips({ value, onChange }: SourceGenderChipsProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.chips}>
      <Chip label={t('admin.srcGenderAuto')} active={value === null} onPress={() => onChange(null)} />
      <Chip label={t('gender.girls')} gender="girl" active={value === 'girl'} onPress={() => onChange('girl')} />
      <Chip label={t('gender.boys')} gender="boy" active={value === 'boy'} onPress={() => onChange('boy')} />
    </View>
  );
}

export interface SourceEditorProps {
  source: ScrapeSource;
  /**
   * Drives the button's spinner; the editor keeps no progress flag of its own.
   */
  saving: boolean;
  /**
   * May return a promise or nothing: the result is awaited either way, and a rejection is caught
   * in the editor.
   */
  onSave: (settings: SourceSettings) => Promise<unknown> | void;
}

/**
 * Edits a stored source below its row. Its fields are its own from the moment it opens; the screen
 * mounts it afresh (by key) when the stored source changes.
 */
export function SourceEditor({ source, saving, onSave }: SourceEditorProps) {
  const { t } = useTranslation();
  // The initializer runs on the first render alone. A new source under the same key would leave
  // the old fields on screen, while the checks and the saved settings would already use the new
  // source.
  const [fields, setFields] = useState<EditorFields>(() => editorInitial(source));
  // Merges into the current record rather than the rendered one, so two changes before a render
  // both survive. K ties each value to the type of its field.
  const set = <K extends keyof EditorFields>(key: K, value: EditorFields[K]) =>
    setFields((current) => ({ ...current, [key]: value }));
  // Decides the drawing only: for another kind the fields below the title are not shown but stay
  // in the record that editorSettings receives.
  const web = source.kind === 'web';

  // The press handler ignores the returned promise, so a failure is caught here; otherwise it
  // would surface as an unhandled rejection.
  const save = async () => {
    try {
      await onSave(editorSettings(source, fields));
    } catch {
      // The screen shows the failure on its error line; the fields keep what was entered.
    }
  };

  // Number fields hold the text as typed until editorSettings reads them, so a half-typed value is
  // not corrected under the user's fingers. The country is the exception to plain storing: "nl"
  // enters the record as "NL".
  return (
    <View style={styles.column}>
      <TextField
        label={t('admin.sourceTitle')}
        value={fields.title}
        onChangeText={(text) => set('title', text)}
        maxLength={TITLE_MAX_LENGTH}
      />
      {web ? (
        <>
          <TextField
            label={t('admin.url')}
            value={fields.url}
            onChangeText={(text) => set('url', text)}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextField
            label={t('admin.country')}
            value={fields.country}
            onChangeText={(text) => set('country', text.toUpperCase())}
            maxLength={2}
            autoCapitalize="characters"
            autoCorrect={false}
          />
          <TextField
            label={t('manage.language')}
            value={fields.language}
            onChangeText={(text) => set('language', text)}
            maxLength={5}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <TextField
            label={t('admin.maxPages')}
            value={fields.maxPages}
            onChangeText={(text) => set('maxPages', text)}
            keyboardType="number-pad"
          />
          <TextField
            label={t('admin.recheck')}
            hint={t('admin.recheckHint')}
            value={fields.recheck}
            onChangeText={(text) => set('recheck', text)}
            keyboardType="number-pad"
          />
          <AppText variant="small">{t('admin.srcGender')}</AppText>
          <SourceGenderChips value={fields.defaultGender} onChange={(value) => set('defaultGender', value)} />
          <Chip label={t('admin.pauseSource')} active={fields.paused} onPress={() => set('paused', !fields.paused)} />
        </>
      ) : null}
      <Button title={t('common.save')} loading={saving} disabled={!canSaveEditor(source, fields)} onPress={save} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: Spacing.sm, paddingVertical: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
