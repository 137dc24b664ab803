import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, View, type KeyboardEvent } from 'react-native';

export interface KeyboardAvoidProps {
  children?: ReactNode;
}

/**
 * Fills its parent and keeps free space at the bottom as tall as the on-screen keyboard while it is
 * shown. Driven by the keyboard events rather than KeyboardAvoidingView, which misjudges the space
 * on Android's edge-to-edge windows. Browsers report no keyboard, so there it is a plain container.
 */
export function KeyboardAvoid({ children }: KeyboardAvoidProps) {
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    // iOS announces the keyboard before it moves, so the space grows with it.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e: KeyboardEvent) => setKeyboard(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <View style={{ flex: 1, paddingBottom: keyboard }}>{children}</View>;
}
