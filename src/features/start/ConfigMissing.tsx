import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { Colors, Spacing } from '@/ui/theme';

/** Shown instead of the whole app when the backend address or key is missing from the build. */
export function ConfigMissing() {
  const { t } = useTranslation();
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('config.missingTitle')}
      </Text>
      <Text style={styles.body}>{t('config.missingBody')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: Spacing.lg, backgroundColor: Colors.background },
  title: { color: Colors.text, fontSize: 22, fontWeight: '700', marginBottom: Spacing.sm },
  body: { color: Colors.textMuted, fontSize: 15 },
});
