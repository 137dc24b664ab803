import { Platform, Text } from 'react-native';

import { headingProps, visuallyHidden } from './a11y';

export interface HiddenHeadingProps {
  title: string;
}

/**
 * The level-1 heading of a screen that draws no title of its own (the tab screens), for assistive
 * technology in the browser only: out of sight, so the screen looks as it did. Phones get nothing:
 * React Native has no way to hide a view from the eye alone that VoiceOver and TalkBack both treat
 * as readable (a transparent or zero-sized view is skipped or becomes an empty stop), and there the
 * selected tab already says which screen is open.
 */
export function HiddenHeading({ title }: HiddenHeadingProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <Text {...headingProps(1)} style={visuallyHidden}>
      {title}
    </Text>
  );
}
