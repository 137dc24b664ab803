import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SymbolView, type SFSymbol } from 'expo-symbols';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { hiddenOnWeb } from './a11y';
import { ICONS, materialGlyph, type IconName } from './icons';
import { Colors } from './theme';

export type { IconName } from './icons';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * A platform symbol by its logical name, as a square of `size` points. iOS draws the system symbol;
 * Android and the web draw the Material icon font, which needs no native module and renders in a
 * browser as well.
 */
export function Icon({ name, size = 22, color = Colors.text }: IconProps) {
  if (Platform.OS === 'ios') {
    return (
      <SymbolView
        name={ICONS[name].ios as SFSymbol}
        size={size}
        tintColor={color}
        resizeMode="scaleAspectFit"
        style={{ width: size, height: size }}
        testID={`icon-${name}`}
      />
    );
  }
  return (
    <MaterialIcons
      name={materialGlyph(name) as Glyph}
      size={size}
      color={color}
      style={{ width: size, height: size, lineHeight: size, textAlign: 'center' }}
      testID={`icon-${name}`}
      accessible={false}
      importantForAccessibility="no"
      // The glyph is a character of the symbol font, which a screen reader would read out.
      {...hiddenOnWeb}
    />
  );
}
