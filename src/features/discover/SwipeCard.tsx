import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { Colors, Icon, Radius, Spacing } from '@/ui';

import {
  dragOffset,
  FLY_MS,
  flyTarget,
  MIN_CARD_HEIGHT,
  releaseDirection,
  stampOpacities,
  THRESHOLD,
  tilt,
  triggeredFlight,
  type Direction,
  type Trigger,
} from './swipe';

export interface SwipeCardProps {
  /** The name's id; every report names it, so a late report cannot rate another card. */
  id: number;
  children?: ReactNode;
  label: string;
  /** Called on the main thread once a fly-out has run to its end; at most once per card. */
  onSwipe: (direction: Direction, id: number) => void;
  onPress: () => void;
  /** Each new token starts a fly-out in its direction. */
  trigger?: Trigger | null;
  /** A grab stopped the fly-out of this trigger, so the next press of the same button must fly again. */
  onTriggerCancel?: (token: number) => void;
}

/** No trigger fly-out running. */
const NONE = -1;
const TIMING = { duration: FLY_MS, easing: Easing.out(Easing.cubic) };

/** Ends a fly-out: only a run to the end reports, and a card reports once. */
function finishFlight(
  finished: boolean | undefined,
  flying: SharedValue<number>,
  reported: SharedValue<boolean>,
  report: (direction: Direction) => void,
  direction: Direction,
) {
  'worklet';
  if (!finished || reported.get()) return;
  flying.set(NONE);
  reported.set(true);
  scheduleOnRN(report, direction);
}

function flyOut(
  x: SharedValue<number>,
  y: SharedValue<number>,
  flying: SharedValue<number>,
  reported: SharedValue<boolean>,
  direction: Direction,
  token: number,
  width: number,
  height: number,
  report: (direction: Direction) => void,
) {
  'worklet';
  const target = flyTarget(direction, width, height);
  // The axis that carries the fly-out reports its end. A timed animation towards the value a
  // number already has ends at once, so the vertical one of a button's sideways fly-out (y is 0
  // already) would report before the card has moved. An interrupted animation (a new fly-out,
  // or a grab that sets the offsets directly) ends unfinished and reports nothing.
  const up = direction === 'up';
  flying.set(token);
  x.set(
    withTiming(target.x, TIMING, (finished) => {
      if (!up) finishFlight(finished, flying, reported, report, direction);
    }),
  );
  y.set(
    withTiming(target.y, TIMING, (finished) => {
      if (up) finishFlight(finished, flying, reported, report, direction);
    }),
  );
}

/** The card of the name on top: drag past the threshold or let the buttons fling it; tap to open. */
export function SwipeCard({ id, children, label, onSwipe, onPress, trigger, onTriggerCancel }: SwipeCardProps) {
  const { width, height } = useWindowDimensions();
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const flying = useSharedValue(NONE);

  // Set by the first fly-out that completes: a card reports at most once, even when a button
  // starts another fly-out before Discover has removed it.
  const reported = useSharedValue(false);
  const report = useCallback((direction: Direction) => onSwipe(direction, id), [onSwipe, id]);
  const press = () => onPress();
  const cancelTrigger = (token: number) => onTriggerCancel?.(token);

  const handled = useRef<number | null>(null);
  useEffect(() => {
    const direction = triggeredFlight(trigger, handled.current);
    if (!direction || !trigger) return;
    handled.current = trigger.token;
    flyOut(x, y, flying, reported, direction, trigger.token, width, height, report);
  }, [trigger, x, y, flying, reported, width, height, report]);

  const pan = Gesture.Pan()
    .withTestId('swipe-pan')
    .onStart(() => {
      const token = flying.get();
      if (token !== NONE) {
        flying.set(NONE);
        scheduleOnRN(cancelTrigger, token);
      }
    })
    .onUpdate((event) => {
      const offset = dragOffset(event.translationX, event.translationY);
      x.set(offset.x);
      y.set(offset.y);
    })
    .onEnd((event) => {
      const direction = releaseDirection(event.translationX, event.translationY);
      if (direction) {
        flyOut(x, y, flying, reported, direction, NONE, width, height, report);
      } else {
        x.set(withSpring(0));
        y.set(withSpring(0));
      }
    });
  const tap = Gesture.Tap()
    .withTestId('swipe-tap')
    .onEnd((_event, success) => {
    if (success) scheduleOnRN(press);
  });
  const gesture = Gesture.Exclusive(pan, tap);

  const cardStyle = useAnimatedStyle(() => {
    const held = Math.max(-THRESHOLD, Math.min(THRESHOLD, x.get()));
    return {
      borderColor: interpolateColor(held, [-THRESHOLD, 0, THRESHOLD], [Colors.danger, Colors.border, Colors.success]),
      transform: [{ translateX: x.get() }, { translateY: y.get() }, { rotate: `${tilt(x.get(), width)}deg` }],
    };
  });
  const likeStyle = useAnimatedStyle(() => ({ opacity: stampOpacities(x.get(), y.get()).like }));
  const nopeStyle = useAnimatedStyle(() => ({ opacity: stampOpacities(x.get(), y.get()).nope }));
  const maybeStyle = useAnimatedStyle(() => ({ opacity: stampOpacities(x.get(), y.get()).maybe }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="swipe-card"
        style={[styles.card, cardStyle]}
      >
        {children}
        <Animated.View style={[styles.stamp, styles.like, likeStyle]}>
          <Icon name="heart" size={34} color={Colors.success} />
        </Animated.View>
        <Animated.View style={[styles.stamp, styles.nope, nopeStyle]}>
          <Icon name="x" size={34} color={Colors.danger} />
        </Animated.View>
        <Animated.View style={[styles.stamp, styles.maybe, maybeStyle]}>
          <Icon name="maybe" size={34} color={Colors.maybe} />
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  card: {
    minHeight: MIN_CARD_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.lg,
    borderRadius: Radius.lg,
    borderWidth: 2,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
    // A mouse drag in a browser would otherwise select the name.
    userSelect: 'none',
  },
  stamp: {
    position: 'absolute',
    pointerEvents: 'none',
    borderWidth: 3,
    borderRadius: Radius.sm,
    padding: Spacing.xs,
    backgroundColor: 'rgba(11,11,15,0.6)',
  },
  like: { top: 24, left: 16, borderColor: Colors.success, transform: [{ rotate: '-12deg' }] },
  nope: { top: 24, right: 16, borderColor: Colors.danger, transform: [{ rotate: '12deg' }] },
  maybe: { bottom: 24, left: '25%', right: '25%', borderColor: Colors.maybe, alignItems: 'center' },
});
