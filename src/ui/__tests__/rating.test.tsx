/*
 * Tests the small controls for rating and choosing: RatingButtons, IconButton, Chip and Segmented.
 * They are rendered with fixed props and judged by what a user or a screen reader gets: roles,
 * selected or checked state, colours and the values passed to the callbacks. The choice controls
 * take their current value from the parent, so a press reports a value and the tests look at the
 * callback, not at a changed display.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { i18n } from '@/i18n';

import { Chip } from '../Chip';
import { IconButton, iconSizeFor } from '../IconButton';
import { nextRating, RATING_COLORS, type Rating } from '../rating';
import { RatingButtons } from '../RatingButtons';
import { Segmented } from '../Segmented';
import { Colors, GenderColors } from '../theme';
import { flat } from './style';


describe('RatingButtons', () => {
  // A function, so that the translations are looked up when a test runs and not while the file
  // loads.
  const labels = () => [i18n.t('rating.dislike'), i18n.t('rating.maybe'), i18n.t('rating.like')];

  it('shows dislike, maybe and like in that order, the current one selected and filled', () => {
    render(<RatingButtons value="maybe" onChange={jest.fn()} />);
    const buttons = screen.getAllByRole('button');
    // getByText throws unless exactly one text matches, so this also requires a single visible
    // text in each button.
    expect(buttons.map((b) => within(b).getByText(/.+/).props.children)).toEqual(labels());
    expect(buttons[0]).not.toBeSelected();
    expect(buttons[1]).toBeSelected();
    expect(buttons[2]).not.toBeSelected();
    expect(flat(buttons[1])).toMatchObject({ backgroundColor: RATING_COLORS.maybe, borderColor: RATING_COLORS.maybe });
    expect(flat(within(buttons[1]).getByText(labels()[1])).color).toBe(Colors.onAccent);
    expect(flat(buttons[0]).backgroundColor).toBe(Colors.card);
  });

  // Pressing the current rating takes it away: from like, button 2 is like again and gives null,
  // while button 1 replaces it with maybe.
  it.each<[Rating | null, number, Rating | null]>([
    ['like', 2, null],
    ['like', 1, 'maybe'],
    [null, 0, 'dislike'],
    ['dislike', 0, null],
  ])('from %s, pressing button %i gives %s', (value, index, expected) => {
    const onChange = jest.fn();
    render(<RatingButtons value={value} onChange={onChange} />);
    fireEvent.press(screen.getAllByRole('button')[index]);
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('reacts to nothing while disabled', () => {
    const onChange = jest.fn();
    render(
      <View>
        <RatingButtons value="like" onChange={onChange} disabled />
      </View>,
    );
    // Both halves are needed: the state tells screen readers that the button is off, and the press
    // shows that it really does nothing.
    for (const button of screen.getAllByRole('button')) {
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    expect(onChange).not.toHaveBeenCalled();
  });

  it('uses the success, maybe and danger colours', () => {
    expect(RATING_COLORS).toEqual({ like: '#3DDC84', maybe: '#F5B700', dislike: '#FF5A5F' });
    // A name without any rating yet may come as undefined as well as null; the first press then
    // sets the rating.
    expect(nextRating(undefined, 'like')).toBe('like');
  });
});

describe('IconButton', () => {
  // The expected sizes fit 45 percent of the button, rounded, with a least size of 11. A button of
  // 30 gives 13.5 and so 14, one of 24 gives 10.8 and so 11, and one of 20 would give 9 but stays
  // at 11.
  it.each([
    [20, 11],
    [24, 11],
    [30, 14],
    [36, 16],
    [40, 18],
  ])('a button of %i points has an icon of %i', (size, icon) => {
    expect(iconSizeFor(size)).toBe(icon);
  });

  it('is labelled, reaches further when small, and ignores presses when disabled', () => {
    // Both buttons share this mock, so the single call counted at the end can come only from the
    // enabled one.
    const onPress = jest.fn();
    render(
      <View>
        <IconButton icon="trash" label="Remove" onPress={onPress} size={20} disabled />
        <IconButton icon="star" label="Shortlist" onPress={onPress} />
      </View>,
    );
    const remove = screen.getByRole('button', { name: 'Remove' });
    expect(remove).toBeDisabled();
    // The slop is added on every side, so the button of 20 points reacts over 20 + 2 × 12 = 44
    // points.
    expect(remove.props.hitSlop).toBe(12);
    // A radius of half the width makes the button a circle.
    expect(flat(remove)).toMatchObject({ width: 20, height: 20, borderRadius: 10, opacity: 0.35 });
    fireEvent.press(remove);
    expect(onPress).not.toHaveBeenCalled();

    const star = screen.getByRole('button', { name: 'Shortlist' });
    // No size was given, so this is the default of 40 points, which reaches 40 + 2 × 6 = 52.
    expect(star.props.hitSlop).toBe(6);
    expect(flat(star)).toMatchObject({ width: 40, borderColor: Colors.border, backgroundColor: Colors.background });
    fireEvent.press(star);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, Colors.background, Colors.maybe],
    [true, Colors.maybe, Colors.onAccent],
  ])('with a colour and active %s: fill %s, icon %s', (active, fill, iconColour) => {
    render(<IconButton icon="star" label="Star" color={Colors.maybe} active={active} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ borderColor: Colors.maybe, backgroundColor: fill });
    expect(screen.getByTestId('icon-star', { includeHiddenElements: true })).toBeTruthy();
    // The colour is a prop of the Icon component itself, which the ordinary queries do not return,
    // so the component is looked up by its name prop.
    const icon = screen.UNSAFE_getByProps({ name: 'star' });
    expect(icon.props.color).toBe(iconColour);
  });
});

describe('Chip', () => {
  // The gender colours the border and label of an inactive chip but the fill of an active one,
  // whose border then takes the accent. An unknown gender looks the same as none.
  it.each([
    // active, gender, border, fill, label
    [false, undefined, Colors.border, Colors.card, Colors.text],
    [true, undefined, Colors.accent, Colors.accent, Colors.onAccent],
    [false, 'girl', GenderColors.girl, Colors.card, GenderColors.girl],
    [true, 'boy', Colors.accent, GenderColors.boy, Colors.onAccent],
    [false, 'unknown', Colors.border, Colors.card, Colors.text],
  ])('active %s, gender %s: border %s, fill %s, label %s', (active, gender, border, fill, label) => {
    render(<Chip label="Girls" active={active} gender={gender} />);
    const chip = screen.getByRole('button', { name: 'Girls' });
    if (active) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    expect(flat(chip)).toMatchObject({ borderColor: border, backgroundColor: fill });
    expect(flat(screen.getByText('Girls')).color).toBe(label);
  });

  it('calls its action and has a smaller compact form', () => {
    const onPress = jest.fn();
    render(<Chip label="S" compact onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalled();
    // The size is fixed here because compact changes nothing that a press could show.
    expect(flat(screen.getByText('S')).fontSize).toBe(12);
  });
});

describe('Segmented', () => {
  // The last option has no gender on purpose: it covers the fallback colours, muted for the label
  // when not chosen and the accent for the fill when chosen.
  const options = [
    { value: 'girl', label: 'Girls', gender: 'girl' },
    { value: 'boy', label: 'Boys', gender: 'boy' },
    { value: 'all', label: 'All' },
  ];

  it('is a radio group whose current segment is checked and filled', () => {
    render(<Segmented options={options} value="boy" onChange={jest.fn()} />);
    const radios = screen.getAllByRole('radio');
    expect(radios[0]).not.toBeChecked();
    expect(radios[1]).toBeChecked();
    expect(radios[2]).not.toBeChecked();
    // Finding a single checked radio also rules out two segments being checked at once, since
    // getByRole throws on several matches.
    expect(screen.getByRole('radio', { checked: true })).toBe(radios[1]);
    expect(flat(radios[1]).backgroundColor).toBe(GenderColors.boy);
    expect(flat(screen.getByText('Boys')).color).toBe(Colors.onAccent);
    expect(flat(screen.getByText('Girls')).color).toBe(GenderColors.girl);
    expect(flat(screen.getByText('All')).color).toBe(Colors.textMuted);
  });

  it('fills a plain option with the accent and reports a press on the current segment too', () => {
    const onChange = jest.fn();
    render(<Segmented options={options} value="all" onChange={onChange} />);
    expect(flat(screen.getByRole('radio', { name: 'All' })).backgroundColor).toBe(Colors.accent);
    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Girls' }));
    // The value stays at all throughout, because the test does not render again. The first press
    // is therefore on the current segment and is still reported, so a parent must cope with
    // receiving the value it already has.
    expect(onChange.mock.calls).toEqual([['all'], ['girl']]);
  });
});
