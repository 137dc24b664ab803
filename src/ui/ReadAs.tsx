import type { ReactNode } from 'react';
import { Platform, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { visuallyHidden } from './a11y';

export interface ReadAsProps {
  /** What a screen reader reads for the parts, in one go. */
  text: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Parts drawn for the eye (a number above its label) that assistive technology reads as one text.
 * Phones read the view's label. In the browser a label belongs only on an element with a role that
 * takes one, so the text itself is there, out of sight, and the drawn parts are hidden from readers.
 */
export function ReadAs({ text, style, children }: ReadAsProps) {
  if (Platform.OS !== 'web') {
    return (
      <View style={style} accessible accessibilityLabel={text}>
        {children}
      </View>
    );
  }
  return (
    <View>
      <Text style={visuallyHidden}>{text}</Text>
      <View style={style} aria-hidden>
        {children}
      </View>
    </View>
  );
}
