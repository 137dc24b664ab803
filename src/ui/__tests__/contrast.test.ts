/*
 * Measures theme colours against the WCAG contrast limits, so that a changed colour which makes
 * something hard to read fails a test. Colour strings go through parse, which blends a faded
 * colour into the screen's background, and contrast passes the two results to axe-core. The first
 * table covers colours drawn at full opacity, with the limit in its last column; the second covers
 * names and subtitles in a dimmed search row.
 */
import axe from 'axe-core';

import { DIMMED_OPACITY } from '@/features/search/SearchResultRow';

import { RATING_COLORS } from '../rating';
import { Colors, GenderColors } from '../theme';

// axe-core's colour helpers, which its type declarations leave out.
type Colour = { parseString: (value: string) => void; alpha: number };
/**
 * The cast switches off type checking for these helpers, so a renamed or changed one in axe-core
 * shows up when the tests run and not when they compile.
 */
const { Color, getContrast, flattenColors } = (
  axe.commons as unknown as {
    color: {
      Color: new () => Colour;
      getContrast: (a: Colour, b: Colour) => number;
      flattenColors: (top: Colour, under: Colour) => Colour;
    };
  }
).color;

/** A colour drawn at `opacity` over the screen's background. */
function parse(value: string, opacity = 1): Colour {
  const color = new Color();
  color.parseString(value);
  // Opaque colours return here, which also ends the recursion: the call below parses the
  // background at the default opacity of 1.
  if (opacity === 1) return color;
  color.alpha = opacity;
  // The ratio is taken between solid colours, so the faded colour is first mixed with what lies
  // under it. At 0.6, for example, the result is 60 percent the colour and 40 percent the
  // background.
  return flattenColors(color, parse(Colors.background));
}

/** The contrast ratio of two colours as WCAG defines it, measured the way the browser audit does. */
function contrast(foreground: string, background: string, opacity = 1): number {
  // The opacity applies to both colours because a dimmed row fades as a whole, its fill along with
  // its text. Both move towards the screen's background, which brings them closer together and
  // lowers the ratio.
  return getContrast(parse(foreground, opacity), parse(background, opacity));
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
    // The ratio is compared without rounding, so 4.49 fails a limit of 4.5.
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(least);
  });

  it.each([
    ['its muted subtitle', Colors.textMuted],
    ['a boy\'s name', GenderColors.boy],
    ['a girl\'s name', GenderColors.girl],
  ])('keeps %s readable in a dimmed search row', (_, foreground) => {
    // The text limit holds for dimmed rows too, so lowering DIMMED_OPACITY or darkening one of
    // these three colours can fail here while the table above still passes.
    expect(contrast(foreground, Colors.card, DIMMED_OPACITY)).toBeGreaterThanOrEqual(TEXT);
  });

});
