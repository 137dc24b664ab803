import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { SwipeCard } from '../SwipeCard';
import type { Trigger } from '../swipe';

// The timed animations wait here until the test ends them, as finished or interrupted.
const mockTimings: ((finished: boolean) => void)[] = [];
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return {
    ...mock,
    // The library's mock makes a new value on every draw; the real one lives as long as the card.
    useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0],
    withTiming: (to: number, _config: unknown, done?: (finished: boolean) => void) => {
      if (done) mockTimings.push(done);
      return to;
    },
  };
});

const onSwipe = jest.fn();
const onPress = jest.fn();
const onTriggerCancel = jest.fn();

function mount(trigger: Trigger | null = null) {
  const ui = (t: Trigger | null) => (
    <SwipeCard id={7} label="Mila" trigger={t} onSwipe={onSwipe} onPress={onPress} onTriggerCancel={onTriggerCancel}>
      <Text>Mila</Text>
    </SwipeCard>
  );
  const view = render(ui(trigger));
  return (next: Trigger | null) => view.rerender(ui(next));
}

function drag(tx: number, ty: number) {
  fireGestureHandler(getByGestureTestId('swipe-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: tx / 2, translationY: ty / 2 },
    { state: State.ACTIVE, translationX: tx, translationY: ty },
    { state: State.END, translationX: tx, translationY: ty },
  ]);
}

/** Ends the running timed animations: the last two (x and y) are the fly-out of now, older ones were replaced. */
async function settle(finished = true) {
  const running = mockTimings.splice(0);
  await act(async () => running.forEach((done, i) => done(i >= running.length - 2 ? finished : false)));
}

beforeEach(() => {
  jest.clearAllMocks();
  mockTimings.length = 0;
});

describe('SwipeCard', () => {
  it('carries the name as its button label', () => {
    mount();
    expect(screen.getByRole('button', { name: 'Mila' })).toBeTruthy();
  });

  it.each([
    [110, 0, null],
    [30, 200, null],
    [150, -200, 'right'],
    [-150, 0, 'left'],
    [20, -150, 'up'],
  ])('a drag released at (%d, %d) reports %s with the card id', async (tx, ty, expected) => {
    mount();
    drag(tx, ty);
    await settle();
    if (expected) expect(onSwipe).toHaveBeenCalledWith(expected, 7);
    else expect(onSwipe).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a tap opens, a tap that turns into a drag does not', async () => {
    mount();
    fireGestureHandler(getByGestureTestId('swipe-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
    await act(async () => undefined);
    expect(onPress).toHaveBeenCalledTimes(1);
    drag(60, 0);
    await settle();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a trigger flies once per token and the card reports once', async () => {
    const update = mount();
    update({ direction: 'right', token: 1 });
    update({ direction: 'right', token: 1 });
    expect(mockTimings).toHaveLength(2);
    await settle();
    expect(onSwipe).toHaveBeenCalledWith('right', 7);
    // A second completed fly-out before Discover removed the card reports nothing more.
    update({ direction: 'left', token: 2 });
    await settle();
    expect(onSwipe).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['right', 0, 1],
    ['up', 1, 0],
  ] as const)('a %s fly-out reports when its own axis arrives', async (direction, carrier, other) => {
    // A sideways button fly-out starts with y at its target already, which the library ends at once.
    const update = mount();
    update({ direction, token: 1 });
    const axes = mockTimings.splice(0);
    await act(async () => axes[other](true));
    expect(onSwipe).not.toHaveBeenCalled();
    await act(async () => axes[carrier](true));
    expect(onSwipe).toHaveBeenCalledWith(direction, 7);
  });

  it('a like press during a left fly-out reports only right', async () => {
    const update = mount({ direction: 'left', token: 1 });
    update({ direction: 'right', token: 2 });
    expect(mockTimings).toHaveLength(4);
    await settle();
    expect(onSwipe.mock.calls).toEqual([['right', 7]]);
  });

  it('a grab stops a button fly-out without a report and hands the trigger back', async () => {
    const update = mount({ direction: 'right', token: 3 });
    drag(40, 0);
    await act(async () => undefined);
    expect(onTriggerCancel).toHaveBeenCalledWith(3);
    // The grab interrupted the fly-out and the short release springs back.
    await settle(false);
    expect(onSwipe).not.toHaveBeenCalled();
    // Discover hands out a fresh token for the same button, which flies.
    update(null);
    update({ direction: 'right', token: 4 });
    await settle();
    expect(onSwipe).toHaveBeenCalledWith('right', 7);
  });
});
