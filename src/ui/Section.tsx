/*
 * Draws a bordered panel with a pressable header and keeps its own open flag, which a press on the
 * header flips. The flag decides the arrow, the expanded state told to assistive technology and
 * whether the body is drawn at all. A nested panel runs through the same code with tighter styles
 * and a plainer title.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { Colors, Radius, Spacing } from './theme';

export interface SectionProps {
  title: string;
  /**
   * Null, undefined and empty text all leave the line out, so the header then holds the title
   * alone.
   */
  summary?: string | null;
  /** Read at the first draw only. */
  defaultOpen?: boolean;
  nested?: boolean;
  /**
   * Colours the left bar only; the other three sides keep the border colour.
   */
  accent?: string | null;
  children?: ReactNode;
  testID?: string;
}

/** A titled panel that opens and closes from its header; its children exist only while open. */
export function Section({ title, summary, defaultOpen = false, nested = false, accent, children, testID }: SectionProps) {
  // Closing unmounts the children, so whatever state they hold is gone when the panel opens again.
  // State that has to survive belongs above this component.
  const [open, setOpen] = useState(defaultOpen);
  // A given accent wins at either level; without one a nested panel gets the quiet border colour
  // and an outer panel the accent colour.
  const bar = accent ?? (nested ? Colors.border : Colors.accent);
  return (
    <View testID={testID} style={[nested ? styles.nestedFrame : styles.frame, { borderLeftColor: bar }]}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={({ pressed }) => [styles.header, nested && styles.nestedHeader, pressed && styles.pressed]}
      >
        <View style={styles.texts}>
          {nested ? <Text style={styles.nestedTitle}>{title}</Text> : <AppText variant="heading">{title}</AppText>}
          {summary ? <AppText variant="small">{summary}</AppText> : null}
        </View>
        <Icon name={open ? 'up' : 'down'} size={16} color={Colors.textMuted} />
      </Pressable>
      {open ? <View style={nested ? styles.nestedBody : styles.body}>{children}</View> : null}
    </View>
  );
}

/**
 * nestedHeader is laid over header, so it changes the padding alone and a nested header keeps the
 * row layout and the 44 minimum height.
 */
const styles = StyleSheet.create({
  frame: {
    backgroundColor: Colors.card,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    borderLeftWidth: 4,
    overflow: 'hidden',
  },
  nestedFrame: {
    backgroundColor: Colors.background,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    borderLeftWidth: 3,
    marginTop: Spacing.xs,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    minHeight: 44,
  },
  nestedHeader: { padding: Spacing.sm },
  pressed: { backgroundColor: Colors.cardPressed },
  texts: { flex: 1 },
  nestedTitle: { fontSize: 15, fontWeight: '700', color: Colors.text },
  body: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md, gap: Spacing.sm },
  nestedBody: { paddingHorizontal: Spacing.sm, paddingBottom: Spacing.sm, gap: Spacing.xs },
});
