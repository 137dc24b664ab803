import { Pressable, StyleSheet } from 'react-native';

import { toggleState } from './a11y';
import { useKeptFocus } from './focus';
import { Icon, type IconName } from './Icon';
import { Colors } from './theme';

export interface IconButtonProps {
  icon: IconName;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  active?: boolean;
  size?: number;
  /** For a button that is on or off (a row's rating): whether it is on, told to screen readers. */
  pressed?: boolean;
  /** For a button that opens and closes a panel: whether the panel is open. */
  expanded?: boolean;
  /** The element's id in the page, by which a list finds the button to give the focus to. */
  nativeID?: string;
  testID?: string;
}

/** The icon takes 45% of the circle, halves rounded up, and never less than 11 points. */
export function iconSizeFor(size: number): number {
  // 45 * size / 100 keeps whole sizes exact, so 30 gives 13.5 and rounds to 14.
  return Math.max(11, Math.floor((45 * size) / 100 + 0.5));
}

/** The smallest target a pointer needs: a smaller button keeps this much room around its centre. */
export const MIN_TARGET = 24;

/** The room a button of `size` takes in a row: its size, or the smallest target when it is smaller. */
export function targetSpan(size: number): number {
  return Math.max(size, MIN_TARGET);
}

/** Small buttons get a wider touch area so that they stay easy to hit. */
export function hitSlopFor(size: number): number {
  return size < 36 ? 12 : 6;
}

/** A round button with one icon; the label is what a screen reader says. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  color,
  active = false,
  size = 40,
  pressed,
  expanded,
  nativeID,
  testID,
}: IconButtonProps) {
  const kept = useKeptFocus(disabled);
  const filled = color !== undefined && active;
  const iconColour = color === undefined ? Colors.text : filled ? Colors.onAccent : color;
  return (
    <Pressable
      {...kept}
      nativeID={nativeID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-expanded={expanded}
      {...(pressed === undefined ? {} : toggleState(pressed))}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlopFor(size)}
      testID={testID}
      style={({ pressed }) => [
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          // The browser knows no touch area beyond the element: the room keeps neighbours a target apart.
          margin: (targetSpan(size) - size) / 2,
          borderColor: color ?? Colors.border,
          backgroundColor: filled ? color : Colors.background,
        },
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={iconSizeFor(size)} color={iconColour} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.35 },
  pressed: { opacity: 0.75 },
});
