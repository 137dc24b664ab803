/*
 * Shows a summary row that toggles a details area beneath it. The open flag lives in the row
 * itself, so rows open independently and the parent can neither read nor set it; the flag drives
 * the expanded state told to screen readers, the arrow and whether the details are drawn.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { Colors, Spacing } from './theme';

export interface CompactRowProps {
  title: string;
  subtitle?: string | null;
  /**
   * Null and an empty string both leave the slot out.
   */
  right?: string | null;
  rightColor?: string | null;
  /**
   * Mounted only while the row is open, so state kept inside the details is lost when it closes.
   */
  children?: ReactNode;
}

/** One line of a list that opens to show its details below it; always starts closed. */
export function CompactRow({ title, subtitle, right, rightColor, children }: CompactRowProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.texts}>
          <AppText numberOfLines={1}>{title}</AppText>
          {subtitle ? (
            <AppText variant="small" numberOfLines={1}>
              {subtitle}
            </AppText>
          ) : null}
        </View>
        {right ? (
          <Text style={[styles.right, { color: rightColor ?? Colors.textMuted }]} numberOfLines={1}>
            {right}
          </Text>
        ) : null}
        <Icon name={open ? 'up' : 'down'} size={12} color={Colors.textMuted} />
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/**
 * With minWidth 0 the texts can shrink and cut their lines short, while the right part keeps its
 * width up to 40% of the row: at most 120 in a row 300 wide.
 */
const styles = StyleSheet.create({
  frame: { borderTopWidth: 1, borderTopColor: Colors.border },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.xs,
    // A row without a subtitle is shorter than a comfortable touch.
    minHeight: 44,
  },
  pressed: { backgroundColor: Colors.cardPressed },
  texts: { flex: 1, minWidth: 0 },
  right: { fontSize: 13, lineHeight: 18, fontWeight: '800', flexShrink: 0, maxWidth: '40%' },
  body: { gap: Spacing.xs, paddingBottom: Spacing.xs },
});
