// Accessibility properties that differ between the phones and the browser. React Native Web hands
// `aria-*` properties to the page as they stand, where each role allows only some of them; the phones
// read React Native's own accessibility state. Some of these properties are not in React Native's
// types, hence the loose record.
import { Platform, type TextStyle } from 'react-native';

export type A11yProps = Record<string, unknown>;

// Read at each call rather than once, so that a test can switch the platform.
const onWeb = () => Platform.OS === 'web';

/**
 * The on/off state of a toggle button (a chip, a rating button): `aria-pressed` in the browser,
 * where a button has no selected state, and React Native's selected state on phones.
 */
export function toggleState(on: boolean): A11yProps {
  return onWeb() ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };
}

/**
 * A heading of the given level: level 1 is the screen's title, level 2 its sections, level 3 a part of
 * a section. Phones know no levels and keep the plain header role.
 */
export function headingProps(level: 1 | 2 | 3): A11yProps {
  return onWeb() ? { role: 'heading', 'aria-level': level } : { accessibilityRole: 'header' };
}

/** A landmark region of the page (the screen's content, the tab bar); nothing on phones. */
export function landmark(role: 'main' | 'navigation', label?: string): A11yProps {
  if (!onWeb()) return {};
  return label ? { role, 'aria-label': label } : { role };
}

/** Hides a decoration from assistive technology in the browser (an icon beside a text label). */
export const hiddenOnWeb: A11yProps = onWeb() ? { 'aria-hidden': true } : {};

/**
 * Takes an element out of sight and out of the layout while assistive technology still reads it: one
 * clipped point, placed absolutely. The clipping and `white-space` are browser properties that React
 * Native's style types do not know; only the browser uses this.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  borderWidth: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as TextStyle;

/**
 * Where an arrow key moves the choice of a radio group of `count` options from `index`: the next one
 * for right and down, the one before for left and up, wrapping round at the ends; Home and End go to
 * the first and the last. Null for any other key.
 */
export function arrowStep(key: string, index: number, count: number): number | null {
  if (count < 1) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
