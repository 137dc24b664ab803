/*
 * Tests the slider in two layers: the pure functions that turn a touch position into a value and
 * back, and the ValueSlider component that uses them. The component needs a layout event before
 * touches count, because the position has no meaning without the track's width. setup returns
 * helpers that send layout and touch events, and the tests then compare the whole list of reported
 * values, which also catches repeated reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { decrement, increment, positionOf, valueAt } from '../sliderMath';
import { Colors } from '../theme';
import { ValueSlider } from '../ValueSlider';
import { flat } from './style';


describe('slider geometry (20..80 in steps of 2, 324 wide)', () => {
  // The values fit a track with 12 points kept free at each end. That leaves 300 points for a
  // range of 60, or 10 points a step. At x = 20 the touch is 8 points in, 0.8 of a step, and
  // rounds to 22; at 14.5 it is a quarter step and stays at 20. Touches beyond the ends give the
  // end values.
  it.each([
    [0, 20],
    [12, 20],
    [14.5, 20],
    [20, 22],
    [152, 48],
    [162, 50],
    [312, 80],
    [400, 80],
  ])('a touch at x = %p gives %p', (x, value) => {
    expect(valueAt(x, 324, 20, 80, 2)).toBe(value);
  });

  it('does nothing without a usable width and caps ranges that are no whole number of steps', () => {
    expect(valueAt(100, 0, 20, 80, 2)).toBeNull();
    // A width of 24 is used up by the two free ends, so no distance is left to divide by.
    expect(valueAt(100, 24, 20, 80, 2)).toBeNull();
    // The end lies 2.5 steps of 4 from the start, which rounds to 3 steps or 12 and is capped at
    // 10.
    expect(valueAt(312, 324, 0, 10, 4)).toBe(10);
    expect(positionOf(48, 324, 20, 80)).toBe(152);
    expect([increment(80, 80, 2), decrement(20, 20, 2), increment(48, 80, 2)]).toEqual([80, 20, 50]);
  });
});

describe('ValueSlider', () => {
  function setup(value: number) {
    const onChange = jest.fn();
    const utils = render(
      <ValueSlider
        min={20}
        max={80}
        step={2}
        value={value}
        onChange={onChange}
        marks={[20, 32, 48, 80]}
        accessibilityLabel="Row size"
        testID="slider"
      />,
    );
    const track = screen.getByTestId('slider-track');
    const layout = (width: number) => fireEvent(track, 'layout', { nativeEvent: { layout: { width, height: 40 } } });
    // pageX differs from locationX, as it does for a track 100 points from the page's edge, so the
    // two cannot be mixed up unnoticed.
    const touch = (x: number, kind: 'responderGrant' | 'responderMove' = 'responderGrant') =>
      fireEvent(track, kind, { nativeEvent: { locationX: x, pageX: x + 100 } });
    return { onChange, track, layout, touch, ...utils };
  }

  it('is one adjustable element with its range, and steps by the accessibility actions up to the ends', () => {
    const { onChange, rerender } = setup(80);
    const slider = screen.getByRole('adjustable', { name: 'Row size' });
    expect(slider).toHaveAccessibilityValue({ min: 20, max: 80, now: 80 });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    rerender(
      <ValueSlider min={20} max={80} step={2} value={20} onChange={onChange} accessibilityLabel="Row size" />,
    );
    fireEvent(screen.getByRole('adjustable'), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // At an end the action still reports the unchanged value, 80 and later 20. The 78 comes from
    // 80 because the value prop had not changed between the first two actions.
    expect(onChange.mock.calls).toEqual([[80], [78], [20]]);
  });

  it('ignores touches before its first layout', () => {
    const { onChange, touch } = setup(48);
    touch(150);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('jumps to a touch, reports each step of a drag once, and nothing for the thumb where it is', () => {
    const { onChange, layout, touch } = setup(48);
    layout(324);
    // Position 152 is where the thumb for 48 stands, so nothing has changed and nothing is
    // reported.
    touch(152);
    expect(onChange).not.toHaveBeenCalled();
    touch(162, 'responderMove');
    touch(163, 'responderMove');
    touch(167, 'responderMove');
    touch(-40, 'responderMove');
    // 162 gives 50, and 163 rounds to 50 again and stays silent. 167 is 15.5 steps in, which
    // rounds to 16 and gives 52, and -40 gives the lowest value. The value prop stays at 48
    // throughout, so repeats have to be judged by the last reported value.
    expect(onChange.mock.calls).toEqual([[50], [52], [20]]);
  });

  it('keeps the touch for itself once it has it', () => {
    const { track } = setup(48);
    expect(track.props.onStartShouldSetResponder()).toBe(true);
    // Refusing to hand over the touch keeps a surrounding scroll view from taking a drag halfway.
    expect(track.props.onResponderTerminationRequest()).toBe(false);
  });

  it('marks the values up to the current one in the accent colour, and its label in bold', () => {
    const { layout } = setup(48);
    layout(324);
    const notch = (m: number) => flat(screen.getByTestId(`notch-${m}`)).backgroundColor;
    // The notch at the current value counts as reached.
    expect([20, 32, 48, 80].map(notch)).toEqual([Colors.accent, Colors.accent, Colors.accent, Colors.controlBorder]);
    // Notch and label are placed around the thumb's position for 48, which is 152: the notch
    // starts 3 points before it and the label 16 points before it.
    expect(flat(screen.getByTestId('notch-48')).left).toBe(149);
    expect(flat(screen.getByTestId('mark-48'))).toMatchObject({ color: Colors.accent, fontWeight: '800', left: 136 });
    expect(flat(screen.getByTestId('mark-80')).color).toBe(Colors.textMuted);
  });
});
