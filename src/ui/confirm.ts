import { Alert, Platform } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Draws the confirming button as destructive where the platform can. */
  destructive?: boolean;
}

/**
 * Asks before a destructive step; true only when the user confirms. Phones show the system dialog
 * with a cancel button (dismissing it counts as cancel). React Native's dialog does nothing in a
 * browser, so there the browser's own confirmation is used, which has fixed button texts.
 */
export function confirm({ title, message, confirmLabel, cancelLabel, destructive = false }: ConfirmOptions): Promise<boolean> {
  if (Platform.OS === 'web') {
    const ask = typeof window !== 'undefined' ? window.confirm : undefined;
    if (typeof ask !== 'function') return Promise.resolve(false);
    const text = message ? `${title}\n\n${message}` : title;
    return Promise.resolve(Boolean(ask.call(window, text)));
  }
  return new Promise((resolve) => {
    let settled = false;
    const answer = (value: boolean) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => answer(false) },
        { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}
