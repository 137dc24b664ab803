import { useMemo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { densityStyle } from '@/settings/density';
import { usePrefs } from '@/settings/prefs';

import { Colors, Radius, Spacing } from './theme';

export interface DenseRowProps {
  title: string;
  subtitle?: string | null;
  onPress?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  footer?: ReactNode;
  titleColor?: string | null;
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Where the subtitle sits below the title, the title takes a line of its own across the row and the
   * subtitle shares the next line with the trailing part, so that a row with many buttons still shows
   * a long name whole.
   */
  wideTitle?: boolean;
}

const ACTIVATE = [{ name: 'activate' }];

/** For a text that the name's button already reads out: hidden from assistive technology. */
const readByTitle = Platform.OS === 'web' ? { 'aria-hidden': true } : { accessibilityElementsHidden: true, importantForAccessibility: 'no' as const };

/** A pressable list row drawn at the height the user chose for lists. */
export function DenseRow({
  title,
  subtitle,
  onPress,
  leading,
  trailing,
  footer,
  titleColor,
  accessibilityLabel,
  testID,
  wideTitle = false,
}: DenseRowProps) {
  const { density } = usePrefs();
  const g = useMemo(() => densityStyle(density), [density]);
  const showSubtitle = g.subtitle !== 'hidden' && !!subtitle;
  const inline = g.subtitle === 'inline';
  // Short rows reach beyond their edges so that they stay easy to hit.
  const slop = g.rowHeight < 36 ? { top: 8, bottom: 8 } : undefined;
  const label = accessibilityLabel ?? (showSubtitle ? `${title}, ${subtitle}` : title);
  // An accessible element hides everything inside it from screen readers. When the row holds other
  // parts (often buttons of their own), the name and subtitle are the row's button instead, so those
  // parts stay reachable; the whole row still takes touches.
  const hasParts = leading != null || trailing != null || footer != null;
  const button = {
    accessible: true,
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
  };
  const textButton = hasParts
    ? {
        ...button,
        accessibilityActions: ACTIVATE,
        onAccessibilityAction: (e: AccessibilityActionEvent) => {
          if (e.nativeEvent.actionName === 'activate') onPress?.();
        },
      }
    : {};
  const titleText = (
    <Text
      numberOfLines={1}
      style={[
        styles.title,
        { fontSize: g.nameSize, lineHeight: g.nameLine, color: titleColor ?? Colors.text },
        inline && styles.inlineTitle,
      ]}
    >
      {title}
    </Text>
  );
  const frame = ({ pressed }: { pressed: boolean }) => [
    styles.row,
    {
      gap: g.inner,
      minHeight: g.rowHeight,
      paddingVertical: g.padV,
      paddingHorizontal: g.padH,
    },
    g.bordered && styles.bordered,
    pressed && styles.pressed,
  ];
  if (wideTitle && g.subtitle === 'below') {
    return (
      <Pressable
        {...(hasParts ? { accessible: false, tabIndex: -1 as const } : button)}
        onPress={onPress}
        hitSlop={slop}
        testID={testID}
        style={(state) => [frame(state), styles.stacked, { gap: 2 }]}
      >
        <View {...textButton}>{titleText}</View>
        <View style={[styles.under, { gap: g.inner }]}>
          {leading}
          <View style={styles.texts}>
            {showSubtitle ? (
              // Read as part of the name's button, whose label holds it.
              <Text numberOfLines={1} style={[styles.subtitle, { fontSize: g.subtitleSize }]} {...readByTitle}>
                {subtitle}
              </Text>
            ) : null}
            {footer}
          </View>
          {trailing}
        </View>
      </Pressable>
    );
  }
  return (
    <Pressable
      {...(hasParts ? { accessible: false, tabIndex: -1 as const } : button)}
      onPress={onPress}
      hitSlop={slop}
      testID={testID}
      style={frame}
    >
      {leading}
      <View style={[styles.texts, inline && styles.inline]}>
        <View {...textButton} style={inline ? [styles.inline, styles.inlineTexts] : styles.column}>
          {titleText}
          {showSubtitle ? (
            <Text
              numberOfLines={1}
              style={[styles.subtitle, { fontSize: g.subtitleSize }, inline && styles.inlineSubtitle]}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {footer}
      </View>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: Radius.md },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  under: { flexDirection: 'row', alignItems: 'center' },
  bordered: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.card },
  pressed: { opacity: 0.75 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  column: { gap: 2 },
  inline: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.sm },
  title: { fontWeight: '700' },
  // The name takes the room it needs, up to the whole line; the subtitle gives way first.
  inlineTitle: { flexShrink: 0, maxWidth: '100%' },
  subtitle: { color: Colors.textMuted },
  inlineSubtitle: { flex: 1 },
  // On one line the name and subtitle take the width the footer leaves.
  inlineTexts: { flex: 1, minWidth: 0 },
});
