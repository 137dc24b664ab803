// Keeping the keyboard focus where the user works, in the browser. A button that is disabled while
// the write it started runs cannot hold the focus, which falls to the page, so the next Tab starts
// over from the top; these helpers bring it back once there is a control to hold it again.
import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const onWeb = () => Platform.OS === 'web';

/** Whether the focus has fallen to the page: nothing else holds it. */
export function focusDropped(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement;
}

/**
 * For a button that may be disabled while it holds the focus: once it is enabled again, it takes the
 * focus back, unless the user has put it somewhere else meanwhile. Give the returned `ref`, `onFocus`
 * and `onBlur` to the pressable.
 */
export function useKeptFocus(disabled: boolean) {
  const ref = useRef<View>(null);
  const held = useRef(false);
  useEffect(() => {
    if (!onWeb() || disabled || !held.current) return;
    held.current = false;
    const node = ref.current as unknown as HTMLElement | null;
    if (node?.isConnected && focusDropped()) node.focus();
  }, [disabled]);
  return {
    ref,
    onFocus: () => {
      held.current = true;
    },
    // Losing the focus by being disabled keeps the claim; moving on gives it up.
    onBlur: (event: { target?: unknown }) => {
      const node = event.target as HTMLElement | undefined;
      if (!node?.hasAttribute?.('disabled')) held.current = false;
    },
  };
}

/** Whether a control can take the focus now: in the page and not disabled. */
function focusable(node: HTMLElement | null): node is HTMLElement {
  return !!node && node.isConnected && !node.hasAttribute('disabled') && node.getAttribute('aria-disabled') !== 'true';
}

/** Focuses the first of the elements (by id) that can take the focus; false when none could. */
export function focusFirst(ids: readonly string[]): boolean {
  for (const id of ids) {
    const node = document.getElementById(id);
    if (focusable(node)) {
      node.focus();
      return true;
    }
  }
  return false;
}
