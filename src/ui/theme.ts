import { DarkTheme, type Theme } from 'expo-router';

export const Colors = {
  background: '#0B0B0F',
  card: '#16161D',
  cardPressed: '#1E1E27',
  border: '#24242E',
  /** The outline of what must be seen to be used (text fields, the slider's track, a switch that is off): 3:1 on every surface. */
  controlBorder: '#686876',
  text: '#F2F2F5',
  textMuted: '#9A9AA8',
  accent: '#2EC4B6',
  onAccent: '#0B0B0F',
  maybe: '#F5B700',
  danger: '#FF5A5F',
  success: '#3DDC84',
} as const;

export const GenderColors = { girl: '#FF7EB6', boy: '#4DA3FF' } as const;

/** The gender's colour for "girl" or "boy"; undefined for anything else ("unknown", "both", nothing). */
export function genderColor(gender: string | null | undefined): string | undefined {
  if (gender === 'girl' || gender === 'boy') return GenderColors[gender];
  return undefined;
}

export const Spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 64 } as const;
export const Radius = { sm: 8, md: 12, lg: 20 } as const;
export const MaxContentWidth = 560;

export const NavigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.accent,
    notification: Colors.accent,
    background: Colors.background,
    card: Colors.background,
    text: Colors.text,
    border: Colors.border,
  },
};
