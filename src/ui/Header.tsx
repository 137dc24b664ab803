import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '@/i18n';

import { headingProps } from './a11y';
import { AppText } from './AppText';
import { Icon } from './Icon';
import { Colors, Spacing } from './theme';

export interface HeaderProps {
  title?: string;
  right?: ReactNode;
  close?: boolean;
}

/** Goes back one screen, or to the Home tab when the screen was opened first (a link, a reload). */
export function leaveScreen(router: Pick<ReturnType<typeof useRouter>, 'canGoBack' | 'back' | 'replace'>): void {
  if (router.canGoBack()) router.back();
  // The Home tab; a cast because the generated route types know it only once its route file exists.
  else router.replace('/' as Href);
}

/** The title row of a pushed screen: a leave button, the title on one line, and a slot on the right. */
export function Header({ title = '', right, close = false }: HeaderProps) {
  const router = useRouter();
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={close ? t('common.close') : t('common.back')}
        onPress={() => leaveScreen(router)}
        hitSlop={12}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Icon name={close ? 'close' : 'back'} />
      </Pressable>
      {/* Without a title the row keeps its height, but no empty heading is announced. */}
      <AppText variant="heading" numberOfLines={1} {...(title ? headingProps(1) : {})} testID="header-title" style={styles.title}>
        {title}
      </AppText>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 44 },
  button: { width: 36, height: 36, marginLeft: -6, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  pressed: { backgroundColor: Colors.cardPressed },
  title: { flex: 1 },
  right: { minWidth: 36, alignItems: 'flex-end' },
});
