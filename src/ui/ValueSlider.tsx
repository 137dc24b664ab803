import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { decrement, increment, positionOf, THUMB, valueAt } from './sliderMath';
import { Colors } from './theme';

export interface ValueSliderProps {
  min: number;
  max: number;
  step: number;
  value: number;
  onChange: (value: number) => void;
  marks?: readonly number[];
  accessibilityLabel: string;
  testID?: string;
}

const TOUCH_HEIGHT = 40;
const TRACK = 4;
const NOTCH = 6;
const LABEL_WIDTH = 32;

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/**
 * A slider that picks whole steps between min and max. The caller owns the value; the slider only
 * proposes new ones. A touch anywhere on it jumps there, and a drag reports each step it crosses.
 */
export function ValueSlider({ min, max, step, value, onChange, marks = [], accessibilityLabel, testID }: ValueSliderProps) {
  const [width, setWidth] = useState(0);
  // The value last proposed during this touch, so a quick drag that outruns the redraw still reports
  // each step once. It starts from the caller's value when the touch begins.
  const shown = useRef(value);
  // Touch positions are taken from the page, relative to where the slider's edge was when the touch
  // began: a finger that leaves the slider keeps counting from the same edge.
  const originX = useRef(0);

  const propose = (x: number) => {
    const next = valueAt(x, width, min, max, step);
    if (next === null || next === shown.current) return;
    shown.current = next;
    onChange(next);
  };
  const onGrant = (e: GestureResponderEvent) => {
    originX.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
    shown.current = value;
    propose(e.nativeEvent.locationX);
  };
  const onMove = (e: GestureResponderEvent) => propose(e.nativeEvent.pageX - originX.current);

  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') onChange(increment(value, max, step));
    else if (e.nativeEvent.actionName === 'decrement') onChange(decrement(value, min, step));
  };
  // In a browser the arrow keys stand in for a screen reader's swipe up and down.
  const webKeys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key === 'ArrowRight' || e.key === 'ArrowUp') onChange(increment(value, max, step));
            else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') onChange(decrement(value, min, step));
            else return;
            e.preventDefault();
          },
        }
      : {};

  const at = (v: number) => positionOf(v, width, min, max);
  const valuePos = at(value);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}
      {...webKeys}
    >
      <View
        testID={testID ? `${testID}-track` : undefined}
        style={styles.touch}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
      >
        <View pointerEvents="none" style={[styles.bar, styles.track]} />
        <View pointerEvents="none" style={[styles.bar, styles.fill, { width: Math.max(0, valuePos - THUMB / 2) }]} />
        {marks.map((mark) => (
          <View
            key={mark}
            pointerEvents="none"
            testID={`notch-${mark}`}
            style={[
              styles.notch,
              { left: at(mark) - NOTCH / 2, backgroundColor: mark <= value ? Colors.accent : Colors.controlBorder },
            ]}
          />
        ))}
        <View pointerEvents="none" style={[styles.thumb, { left: valuePos - THUMB / 2 }]} />
      </View>
      {marks.length > 0 ? (
        <View style={styles.labels} pointerEvents="none">
          {marks.map((mark) => (
            <Text
              key={mark}
              testID={`mark-${mark}`}
              style={[styles.label, { left: at(mark) - LABEL_WIDTH / 2 }, mark === value && styles.labelCurrent]}
            >
              {mark}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { height: TOUCH_HEIGHT, justifyContent: 'center' },
  bar: { position: 'absolute', height: TRACK, borderRadius: 2, top: (TOUCH_HEIGHT - TRACK) / 2, left: THUMB / 2 },
  track: { right: THUMB / 2, backgroundColor: Colors.controlBorder },
  fill: { backgroundColor: Colors.accent },
  notch: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - NOTCH) / 2,
    width: NOTCH,
    height: NOTCH,
    borderRadius: NOTCH / 2,
  },
  thumb: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: Colors.accent,
    borderWidth: 3,
    borderColor: Colors.card,
  },
  labels: { height: 18 },
  label: {
    position: 'absolute',
    top: 2,
    width: LABEL_WIDTH,
    textAlign: 'center',
    fontSize: 13,
    lineHeight: 16,
    color: Colors.textMuted,
  },
  labelCurrent: { color: Colors.accent, fontWeight: '800' },
});
