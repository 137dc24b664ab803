import { Platform, Share } from 'react-native';

type WebNavigator = {
  share?: (data: { text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

/**
 * Hands a text to the platform to pass on: the system share sheet on phones; in a browser its own
 * share dialog where there is one, else the clipboard. Best effort: a refusal, a cancelled sheet or
 * a missing interface all end quietly, and the promise never rejects.
 */
export async function shareText(message: string): Promise<void> {
  try {
    if (Platform.OS === 'web') {
      const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as WebNavigator | undefined;
      if (typeof nav?.share === 'function') await nav.share({ text: message });
      else if (typeof nav?.clipboard?.writeText === 'function') await nav.clipboard.writeText(message);
      return;
    }
    await Share.share({ message });
  } catch {
    // Ignored, see above.
  }
}
