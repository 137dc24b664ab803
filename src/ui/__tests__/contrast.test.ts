import axe from 'axe-core';

import { RATING_COLORS } from '../rating';
import { Colors, GenderColors } from '../theme';

/** The contrast ratio of two colours as WCAG defines it, measured the way the browser audit does. */
function contrast(foreground: string, background: string): number {
  // axe-core's colour helpers are not in its type declarations.
  type Colour = { parseString: (value: string) => void };
  const { Color, getContrast } = (
    axe.commons as unknown as { color: { Color: new () => Colour; getContrast: (a: Colour, b: Colour) => number } }
  ).color;
  const parse = (value: string) => {
    const color = new Color();
    color.parseString(value);
    return color;
  };
  return getContrast(parse(foreground), parse(background));
}

// WCAG AA: 4.5 for text, 3 for large text (24 px, or 18.66 px bold) and for what identifies a control.
const TEXT = 4.5;
const CONTROL = 3;

describe('theme contrast', () => {
  it.each([
    // Texts on the three surfaces.
    ['text on the background', Colors.text, Colors.background, TEXT],
    ['text on cards and inputs', Colors.text, Colors.card, TEXT],
    ['text on a pressed row', Colors.text, Colors.cardPressed, TEXT],
    ['muted text and placeholders on the background', Colors.textMuted, Colors.background, TEXT],
    ['muted text and placeholders in inputs and cards', Colors.textMuted, Colors.card, TEXT],
    ['muted text on a pressed row', Colors.textMuted, Colors.cardPressed, TEXT],
    ['links and the ghost button on the background', Colors.accent, Colors.background, TEXT],
    ['links and the active tab on cards', Colors.accent, Colors.card, TEXT],
    ['error texts and the danger button on cards', Colors.danger, Colors.card, TEXT],
    ['error texts on the background', Colors.danger, Colors.background, TEXT],
    ['girls\' names on the background', GenderColors.girl, Colors.background, TEXT],
    ['girls\' chips and segments', GenderColors.girl, Colors.card, TEXT],
    ['boys\' names on the background', GenderColors.boy, Colors.background, TEXT],
    ['boys\' chips and segments', GenderColors.boy, Colors.card, TEXT],
    // Texts on fills.
    ['primary buttons, active chips and segments', Colors.onAccent, Colors.accent, TEXT],
    ['a chosen like', Colors.onAccent, RATING_COLORS.like, TEXT],
    ['a chosen maybe', Colors.onAccent, RATING_COLORS.maybe, TEXT],
    ['a chosen dislike', Colors.onAccent, RATING_COLORS.dislike, TEXT],
    ['an active girls\' chip', Colors.onAccent, GenderColors.girl, TEXT],
    ['an active boys\' chip', Colors.onAccent, GenderColors.boy, TEXT],
    // What identifies a control or its state.
    ['input outlines, the slider track and a switch that is off, on the background', Colors.controlBorder, Colors.background, CONTROL],
    ['input outlines against their own fill', Colors.controlBorder, Colors.card, CONTROL],
    ['the slider\'s thumb and fill, a switch that is on', Colors.accent, Colors.background, CONTROL],
    ['Discover\'s rating buttons: like', RATING_COLORS.like, Colors.card, CONTROL],
    ['Discover\'s rating buttons: maybe', RATING_COLORS.maybe, Colors.card, CONTROL],
    ['Discover\'s rating buttons: dislike', RATING_COLORS.dislike, Colors.card, CONTROL],
  ])('%s', (_, foreground, background, least) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(least);
  });

});
