/*
 * Tests the table of logical icon names, the Icon component that draws from it, and the gender and
 * navigation colours of the theme. The table is checked against the glyph map that comes with the
 * icon font, so a misspelt glyph fails here instead of showing up as a wrong character. The Icon
 * tests replace Platform.OS before rendering, because the platform decides between a system symbol
 * and a font glyph.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { Icon } from '../Icon';
import { ICON_NAMES, ICONS, materialGlyph } from '../icons';
import { Colors, genderColor, NavigationTheme } from '../theme';

jest.mock('expo-symbols', () => {
  const { View } = jest.requireActual('react-native');
  // The prefix shows that the symbol was drawn and not the font glyph: the id icon-heart becomes
  // symbol-icon-heart.
  return { SymbolView: (props: object) => <View {...props} testID={`symbol-${(props as { testID: string }).testID}`} /> };
});

const glyphs: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

describe('icon table', () => {
  it('has the 28 logical names, each with a system symbol and a glyph of the icon font', () => {
    expect(ICON_NAMES).toHaveLength(28);
    for (const name of ICON_NAMES) {
      // This checks the form of the name and not that the system has such a symbol.
      expect(ICONS[name].ios).toMatch(/^[a-z0-9.]+$/);
      expect(glyphs).toHaveProperty(materialGlyph(name));
    }
  });

  // Names that look alike differ between the two sets. A plain star is an outline on iOS but
  // filled in the font, so the logical star needs star-border there. Two logical names may also
  // share a glyph, as back and arrowLeft do.
  it.each([
    ['back', 'chevron.left', 'arrow-back'],
    ['arrowLeft', 'arrow.left', 'arrow-back'],
    ['close', 'xmark', 'close'],
    ['x', 'xmark', 'close'],
    ['heart', 'heart.fill', 'favorite'],
    ['heartOutline', 'heart', 'favorite-border'],
    ['star', 'star', 'star-border'],
    ['starFilled', 'star.fill', 'star'],
    ['up', 'chevron.up', 'keyboard-arrow-up'],
    ['tip', 'person.wave.2', 'record-voice-over'],
  ] as const)('%s is %s on iOS and %s in the font', (name, ios, glyph) => {
    expect(ICONS[name].ios).toBe(ios);
    expect(materialGlyph(name)).toBe(glyph);
  });
});

describe('Icon', () => {
  // The icon font draws nothing until it has loaded.
  beforeAll(() => MaterialIcons.loadFont());
  afterEach(() => jest.restoreAllMocks());

  it('draws the font glyph off iOS, 22 points in the text colour by default', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<Icon name="search" />);
    const style = StyleSheet.flatten(screen.getByTestId('icon-search').props.style);
    // The box is as wide and high as the font size, so icons of one size take up equal space.
    expect(style).toMatchObject({ fontSize: 22, color: Colors.text, width: 22, height: 22 });
  });

  it('takes a size and a colour', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<Icon name="trash" size={16} color={Colors.danger} />);
    const style = StyleSheet.flatten(screen.getByTestId('icon-trash').props.style);
    expect(style).toMatchObject({ fontSize: 16, color: Colors.danger });
  });

  it('draws the system symbol on iOS', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    render(<Icon name="heart" />);
    const symbol = screen.getByTestId('symbol-icon-heart');
    expect(symbol.props).toMatchObject({ name: 'heart.fill', size: 22, tintColor: Colors.text });
  });
});

describe('theme', () => {
  // Any value other than girl or boy gives undefined, which leaves the choice of a fallback colour
  // to the caller.
  it.each([
    ['girl', '#FF7EB6'],
    ['boy', '#4DA3FF'],
    ['unknown', undefined],
    ['both', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('genderColor(%s) is %s', (gender, colour) => {
    expect(genderColor(gender)).toBe(colour);
  });

  it("gives the router the background colour for its cards, so pushed screens show no band", () => {
    expect(NavigationTheme.dark).toBe(true);
    expect(NavigationTheme.colors).toMatchObject({
      card: '#0B0B0F',
      background: '#0B0B0F',
      primary: Colors.accent,
      notification: Colors.accent,
      text: Colors.text,
      border: Colors.border,
    });
    // The navigation theme also has to carry fonts, besides its colours.
    expect(NavigationTheme.fonts).toBeDefined();
  });
});
