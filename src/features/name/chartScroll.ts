// The popularity chart's sideways scroll in the browser. Touch scrolls it as any scroller; a mouse
// drags it, the wheel turns it sideways, and the keyboard moves it a year at a time once it has the
// focus. Its scrollbar is drawn in the theme's colours so that it shows on the dark card, and as phones'
// browsers show a scrollbar only while scrolling, the row also fades out at each end where more years
// lie beyond. On phones the scroll view's own touch handling is all there is.
import { useEffect, type RefObject } from 'react';
import { Platform, type ScrollView } from 'react-native';

import { Colors } from '@/ui';

/** The scroll position the key moves to, from `left` in a scroller of `max` positions; null for other keys. */
export function keyScroll(key: string, left: number, max: number, step: number): number | null {
  const within = (to: number) => Math.min(max, Math.max(0, to));
  switch (key) {
    case 'ArrowRight':
      return within(left + step);
    case 'ArrowLeft':
      return within(left - step);
    case 'PageDown':
      return within(left + step * 5);
    case 'PageUp':
      return within(left - step * 5);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return null;
  }
}

/**
 * The scroll position an upright wheel turn moves to: a wheel that turns mostly up and down scrolls
 * the chart sideways, until it reaches an end, where the turn is left to the page (null).
 */
export function wheelScroll(deltaX: number, deltaY: number, left: number, max: number): number | null {
  if (Math.abs(deltaY) <= Math.abs(deltaX)) return null;
  const to = Math.min(max, Math.max(0, left + deltaY));
  return to === left ? null : to;
}

/** How far the fade at an end reaches, in points. */
export const FADE = 28;

/**
 * The mask that fades the row out at the ends beyond which it scrolls: none when it all fits, only on
 * the left when it stands at the end, only on the right at the start, else on both sides.
 */
export function edgeMask(left: number, max: number): string {
  const before = left > 1;
  const after = left < max - 1;
  if (!before && !after) return 'none';
  const start = before ? `transparent 0, #000 ${FADE}px` : '#000 0';
  const end = after ? `#000 calc(100% - ${FADE}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${start}, ${end})`;
}

/** The ring around the chart's box while its scroller has the keyboard focus: the accent, 9:1 on the background. */
export const FOCUS_RING = `2px solid ${Colors.accent}`;

type Node = HTMLElement;

/** Wires the browser's mouse, wheel and keys to the chart's scroller; `step` is one column's width. */
export function useChartScroll(scroll: RefObject<ScrollView | null>, step: number): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (scroll.current as unknown as { getScrollableNode?: () => Node } | null)?.getScrollableNode?.();
    if (!node) return;
    const max = () => node.scrollWidth - node.clientWidth;

    node.style.setProperty('scrollbar-color', `${Colors.accent} ${Colors.card}`);
    node.style.setProperty('cursor', 'grab');
    const fade = () => {
      const mask = edgeMask(node.scrollLeft, max());
      node.style.setProperty('mask-image', mask);
      node.style.setProperty('-webkit-mask-image', mask);
    };
    fade();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fade);
    resized?.observe(node);
    if (node.firstElementChild) resized?.observe(node.firstElementChild);

    const onKey = (event: KeyboardEvent) => {
      const to = keyScroll(event.key, node.scrollLeft, max(), step);
      if (to === null) return;
      event.preventDefault();
      node.scrollLeft = to;
    };
    const onWheel = (event: WheelEvent) => {
      const to = wheelScroll(event.deltaX, event.deltaY, node.scrollLeft, max());
      if (to === null) return;
      event.preventDefault();
      node.scrollLeft = to;
    };
    let drag: { x: number; left: number; pointer: number } | null = null;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      // No text selection while dragging.
      event.preventDefault();
      drag = { x: event.clientX, left: node.scrollLeft, pointer: event.pointerId };
      node.setPointerCapture?.(event.pointerId);
      node.style.setProperty('cursor', 'grabbing');
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      node.scrollLeft = drag.left - (event.clientX - drag.x);
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      drag = null;
      node.releasePointerCapture?.(event.pointerId);
      node.style.setProperty('cursor', 'grab');
    };

    // The fade's mask would cut the scroller's own focus ring, so the chart's box draws it instead.
    node.style.setProperty('outline', 'none');
    const box = node.parentElement;
    const onFocus = () => {
      if (!node.matches(':focus-visible')) return;
      box?.style.setProperty('outline', FOCUS_RING);
      box?.style.setProperty('outline-offset', '2px');
    };
    const onBlur = () => {
      box?.style.removeProperty('outline');
      box?.style.removeProperty('outline-offset');
    };

    node.addEventListener('focus', onFocus);
    node.addEventListener('blur', onBlur);
    node.addEventListener('scroll', fade, { passive: true });
    node.addEventListener('keydown', onKey);
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    return () => {
      resized?.disconnect();
      node.removeEventListener('focus', onFocus);
      node.removeEventListener('blur', onBlur);
      onBlur();
      node.removeEventListener('scroll', fade);
      node.removeEventListener('keydown', onKey);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
    };
  }, [scroll, step]);
}
