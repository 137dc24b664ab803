// A panel drawn in the screen's own layout (not in a modal) that acts as a dialog in the browser:
// focus moves into it when it opens, Tab and Shift+Tab go round inside it, Escape closes it, and
// when it goes away the focus returns to the control that had it before (the button that opened it).
// The phones have the hardware back button and their screen readers' own gestures; nothing changes there.
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

import type { A11yProps } from './a11y';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls inside `root` that Tab reaches, in page order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/**
 * Where Tab (or Shift+Tab, `back`) goes from `active` among the dialog's `stops`: round from the last
 * to the first and back; null when the browser's own step stays inside (between two stops).
 */
export function nextStop<E>(stops: readonly E[], active: E | null, inside: boolean, back: boolean): E | null {
  if (stops.length === 0) return null;
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (!inside) return back ? last : first;
  if (back && active === first) return last;
  if (!back && active === last) return first;
  return null;
}

/**
 * Makes the view that gets `ref` a dialog named `label` while it is drawn; `onClose` is called on
 * Escape. Spread the properties it gives onto that view.
 */
export function useDialog(ref: RefObject<View | null>, label: string, onClose: () => void): A11yProps {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // An entering animation keeps the panel invisible, and so unfocusable, for its first frames: the
    // focus is tried again on each frame until it lands, as long as nobody moved it elsewhere.
    let frames = 0;
    let frame = 0;
    const focusIn = () => {
      if (root.contains(document.activeElement) || document.activeElement !== opener) return;
      (tabStops(root)[0] ?? root).focus();
      if (!root.contains(document.activeElement) && frames++ < 60) frame = requestAnimationFrame(focusIn);
    };
    focusIn();

    const onKey = (event: KeyboardEvent) => {
      // A screen in front (another tab, a pushed screen) hides the panel without closing it: the keys
      // are then that screen's own.
      if (root.getClientRects().length === 0 || root.closest('[aria-hidden="true"]')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(root);
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const target = nextStop(stops, active, active !== null && root.contains(active), event.shiftKey);
      if (stops.length === 0 || target) {
        event.preventDefault();
        (target ?? root).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (opener && opener.isConnected && opener !== document.body) opener.focus();
    };
  }, [ref]);

  return Platform.OS === 'web' ? { role: 'dialog', 'aria-modal': true, 'aria-label': label, tabIndex: -1 } : {};
}
