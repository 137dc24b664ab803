/*
 * Draws the device preferences of the Manage tab as two components, which the screen places on
 * either side of the sync status. Repeat, density and smart suggestions are read from and written
 * to the shared preferences of usePrefs, without local state or a save button. The language is
 * read from the i18n layer instead, and a press on it goes up to the screen through onLanguage,
 * because that change also concerns the account.
 */
import { StyleSheet, Switch, View } from 'react-native';

import { LANGUAGES, useLanguage, useTranslation, type Language } from '@/i18n';
import { MAX_SIZE, MIN_SIZE, PRESETS, SIZE_STEP } from '@/settings/density';
import { REPEAT_SETTINGS } from '@/settings/naming';
import { usePrefs } from '@/settings/prefs';
import { AppText, Chip, Colors, Spacing, ValueSlider } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { densityLabelKey, REPEAT_LABEL_KEYS } from './manage';

export interface PreferencesSectionProps {
  /**
   * The result is not awaited: ManageScreen passes an async handler, and the active chip changes
   * when useLanguage gives the new language, not when that promise settles.
   */
  onLanguage: (language: Language) => void;
}

/** Interface language, repeat in Discover and list density; every control writes through at once. */
export function PreferencesSection({ onLanguage }: PreferencesSectionProps) {
  const { t } = useTranslation();
  const language = useLanguage();
  // Chips and slider share this one density value, so a slider step away from a preset leaves the
  // chips inactive: 32 plus one step gives 34, which equals no preset.
  const { repeat, setRepeat, density, setDensity } = usePrefs();

  return (
    <View style={styles.block}>
      <AppText variant="heading" {...headingProps(2)}>
        {t('manage.preferences')}
      </AppText>
      <AppText variant="small">{t('manage.language')}</AppText>
      <View style={styles.chips}>
        {LANGUAGES.map((code) => (
          <Chip key={code} label={code.toUpperCase()} active={code === language} onPress={() => onLanguage(code)} />
        ))}
      </View>
      <AppText variant="small">{`${t('manage.repeat')}. ${t('manage.repeatHint')}`}</AppText>
      <View style={styles.chips}>
        {REPEAT_SETTINGS.map((setting) => (
          <Chip
            key={setting}
            label={t(REPEAT_LABEL_KEYS[setting])}
            active={setting === repeat}
            onPress={() => setRepeat(setting)}
          />
        ))}
      </View>
      <AppText variant="small">{t('manage.density')}</AppText>
      <View style={styles.chips}>
        {PRESETS.map((preset) => (
          <Chip
            key={preset}
            label={t(densityLabelKey(preset) ?? '', { px: preset })}
            active={density === preset}
            onPress={() => setDensity(preset)}
          />
        ))}
      </View>
      <AppText variant="small">{`${density} px`}</AppText>
      <ValueSlider
        accessibilityLabel={t('manage.density')}
        min={MIN_SIZE}
        max={MAX_SIZE}
        step={SIZE_STEP}
        marks={PRESETS}
        value={density}
        onChange={setDensity}
      />
      <AppText variant="small">{t('manage.densityHint')}</AppText>
    </View>
  );
}

/** The smart suggestions switch with its explanation. */
export function SmartRow() {
  const { t } = useTranslation();
  // The switch is controlled: it moves because setSmart changes the value that usePrefs gives back
  // here.
  const { smart, setSmart } = usePrefs();
  return (
    <View style={styles.row}>
      <View style={styles.rowTexts}>
        <AppText>{t('manage.smart')}</AppText>
        <AppText variant="small">{t('manage.smartHint')}</AppText>
      </View>
      <Switch
        accessibilityLabel={t('manage.smart')}
        value={smart}
        onValueChange={setSmart}
        trackColor={{ true: Colors.accent, false: Colors.controlBorder }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  rowTexts: { flex: 1, gap: Spacing.xs },
});
