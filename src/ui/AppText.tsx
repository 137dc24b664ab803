/*
 * Draws text in one of six looks, which pair a size and line height with a theme colour; any other
 * Text prop passes straight through.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { Colors } from './theme';

export type TextVariant = 'title' | 'heading' | 'body' | 'muted' | 'small' | 'link';

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
}

/** Themed text: the variant's style, with the caller's style on top. */
export function AppText({ variant = 'body', style, ...rest }: AppTextProps) {
  // The caller's style is taken out of the rest and merged last, so a caller who sets only
  // textAlign keeps the variant's size and colour.
  return <Text {...rest} style={[variants[variant], style]} />;
}

export const variants = StyleSheet.create({
  title: { fontSize: 34, lineHeight: 40, fontWeight: '800', color: Colors.text },
  heading: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: Colors.text },
  body: { fontSize: 16, lineHeight: 22, color: Colors.text },
  muted: { fontSize: 16, lineHeight: 22, color: Colors.textMuted },
  small: { fontSize: 13, lineHeight: 18, color: Colors.textMuted },
  link: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: Colors.accent },
});
