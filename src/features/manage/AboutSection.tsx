/*
 * Renders the closing block of the Manage tab from plain props: the build facts and the admin flag
 * come in, helpers from ./manage turn them into text values, and the translation function fits
 * those into its lines. It runs no query and keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { AppText, Spacing } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { diagnosticsValues, versionText, type AppInfo } from './manage';

export interface AboutSectionProps {
  info: AppInfo;
  admin: boolean;
}

/** What the app is, its version, and a line to copy into a problem report. */
export function AboutSection({ info, admin }: AboutSectionProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <AppText variant="heading" {...headingProps(2)}>
        {t('manage.about')}
      </AppText>
      <AppText variant="small">{t('manage.aboutBody')}</AppText>
      <AppText variant="small">{t('manage.version', { version: versionText(info) })}</AppText>
      <AppText variant="small" selectable>
        {t('manage.diagnostics', diagnosticsValues(info, admin, t))}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
});
