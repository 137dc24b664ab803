/*
 * Tests DenseRow, whose layout follows the density the user has set, and NameListItem, which fills
 * such a row with a name. atDensity stores a density and renders inside PrefsProvider, from which
 * the row gets it. The subtitle is tested apart from rendering through nameSubtitle, and opening a
 * name is checked by the route pushed on a router whose push does nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { i18n, setLanguage } from '@/i18n';
import { PrefsProvider } from '@/settings/prefs';
import { setItem } from '@/settings/storage';

import { DenseRow } from '../DenseRow';
import { NameListItem, nameSubtitle, type NameListRow } from '../NameListItem';
import { openName } from '../openName';
import { Colors, GenderColors } from '../theme';
import { flat } from './style';

const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);


function atDensity(density: number, children: ReactNode) {
  // The density must be stored before the provider is rendered, because the tests check the layout
  // straight afterwards. Storage holds text, hence the conversion.
  setItem('ruvo.density', String(density));
  return render(<PrefsProvider>{children}</PrefsProvider>);
}

const anna: NameListRow = {
  id: 7,
  name: 'Anna',
  gender: 'girl',
  origins: ['Hebrew', 'Latin'],
  meaning_nl: 'genade',
  meaning_en: 'grace',
  pop_rank: 12,
};

describe('DenseRow', () => {
  // As rows shrink, the parts change at different points. At 40 the subtitle has its own line, at
  // 36 it moves beside the title, at 30 the border goes and touch is extended, and at 20 the
  // subtitle goes too. At 30 the touch height is 30 + 8 + 8 = 46 points.
  it.each([
    // density, subtitle drawn, inline, bordered, touch reaches beyond
    [20, false, false, false, true],
    [30, true, true, false, true],
    [36, true, true, true, false],
    [40, true, false, true, false],
    [80, true, false, true, false],
  ])('at density %i: subtitle %s, inline %s, bordered %s, extended touch %s', (density, shown, inline, bordered, slop) => {
    atDensity(density, <DenseRow title="Anna" subtitle="Girl · #12" />);
    const row = screen.getByRole('button');
    expect(screen.queryByText('Girl · #12') !== null).toBe(shown);
    expect(flat(row).minHeight).toBe(density);
    expect(flat(row).borderWidth === 1).toBe(bordered);
    // The slop is added above and below and not at the sides.
    expect(row.props.hitSlop).toEqual(slop ? { top: 8, bottom: 8 } : undefined);
    if (shown) {
      // The second parent is the container whose direction is being checked, so another element
      // wrapped around the subtitle would break this lookup.
      const column = screen.getByText('Girl · #12').parent?.parent;
      expect(flat(column!).flexDirection === 'row').toBe(inline);
    }
  });

  it('draws the title in its colour on one line and no subtitle when it is empty', () => {
    atDensity(80, <DenseRow title="Noah" subtitle="" titleColor={GenderColors.boy} />);
    const title = screen.getByText('Noah');
    expect(title.props.numberOfLines).toBe(1);
    expect(flat(title)).toMatchObject({ color: GenderColors.boy, fontSize: 22, lineHeight: 28, fontWeight: '700' });
    // A single text in the whole row shows that the empty subtitle leaves no element behind.
    expect(screen.getAllByText(/.+/)).toHaveLength(1);
  });

  // Both slots hold a button of their own inside a row that can itself be pressed, so each must
  // react without setting off the other.
  it.each([
    ['trailing', 'trailing'],
    ['footer', 'footer'],
  ] as const)('keeps the buttons of its %s reachable and still opens from its text', (_, slot) => {
    const onPress = jest.fn();
    const onStar = jest.fn();
    atDensity(
      48,
      <DenseRow
        title="Anna"
        onPress={onPress}
        {...{
          [slot]: (
            <Text accessibilityRole="button" onPress={onStar}>
              Star
            </Text>
          ),
        }}
      />,
    );
    const star = screen.getByRole('button', { name: 'Star' });
    // No accessible element may enclose the part's button, or screen readers cannot reach it.
    for (let node = star.parent; node; node = node.parent) expect(node.props.accessible).not.toBe(true);
    fireEvent.press(star);
    expect(onStar).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Anna' }));
    // A count of one also shows that the earlier press on the star did not open the row.
    expect(onPress).toHaveBeenCalledTimes(1);
    // Screen readers may activate a row through this action instead of a touch, and it must open
    // the row just the same.
    fireEvent(screen.getByRole('button', { name: 'Anna' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('NameListItem', () => {
  // Returns the key in angle brackets, so the expected subtitles do not depend on the real
  // translations.
  const t = (key: string) => `<${key}>`;

  // Each change is laid over anna. Parts that have nothing to say drop out together with their
  // separator: a rank of null, undefined or 0, an empty list of origins, and a meaning of spaces
  // alone, which makes Dutch fall back to English. With the gender hidden as well, the result is
  // an empty string.
  it.each<[string, Partial<NameListRow>, string, boolean, string]>([
    ['everything', {}, 'en', false, '<gender.girl> · #12 · Hebrew, Latin · grace'],
    ['Dutch meaning first', {}, 'nl', false, '<gender.girl> · #12 · Hebrew, Latin · genade'],
    ['falls back to English', { meaning_nl: '  ' }, 'nl', false, '<gender.girl> · #12 · Hebrew, Latin · grace'],
    ['only the gender', { pop_rank: null, origins: [], meaning_nl: null, meaning_en: null }, 'nl', false, '<gender.girl>'],
    ['nothing', { pop_rank: 0, origins: [], meaning_nl: null, meaning_en: null }, 'nl', true, ''],
    ['no rank on list rows', { pop_rank: undefined, gender: 'unknown' }, 'en', false, '<gender.unknown> · Hebrew, Latin · grace'],
  ])('subtitle with %s', (_, change, language, hideGender, expected) => {
    expect(nameSubtitle({ ...anna, ...change }, language, hideGender, t)).toBe(expected);
  });

  it('titles the row in the gender colour and opens the name page', async () => {
    // The language is set before rendering, since it decides both the gender word and which
    // meaning is shown.
    await setLanguage('en');
    atDensity(80, <NameListItem row={anna} />);
    expect(flat(screen.getByText('Anna')).color).toBe(GenderColors.girl);
    expect(screen.getByText(`${i18n.t('gender.girl')} · #12 · Hebrew, Latin · grace`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    // The id is the number 7 in the row but text in the route.
    expect(push).toHaveBeenCalledWith({ pathname: '/name/[id]', params: { id: '7' } });
  });

  it('uses the text colour for a name of unknown gender and passes the footer through', () => {
    atDensity(
      80,
      <NameListItem row={{ ...anna, gender: 'unknown' }} hideGender footer={<Text>footer here</Text>} />,
    );
    expect(flat(screen.getByText('Anna')).color).toBe(Colors.text);
    expect(screen.getByText('footer here')).toBeOnTheScreen();
  });

  it('openName pushes the id as decimal text', () => {
    openName(1234);
    // Looks at the last call because the spy is shared by the whole file and may hold pushes from
    // earlier tests.
    expect(push).toHaveBeenLastCalledWith({ pathname: '/name/[id]', params: { id: '1234' } });
  });
});
