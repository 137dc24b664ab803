// Where the keyboard focus goes after a press on a Lists row, in the browser. A press often moves
// its row (a rating sends it to another part of the list, a star to the shortlist, an arrow one
// place on) or disables the row's buttons while a write runs; the focus then stays on the pressed
// control where it stays in its place, and otherwise goes to the same control of the row that
// follows, so the user carries on where they were rather than at the top of the page.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { focusDropped, focusFirst } from '@/ui/focus';

export type RowControl = 'like' | 'maybe' | 'dislike' | 'star' | 'up' | 'down';

/** What was pressed: the row, the control, and the row's place and neighbours at that moment. */
export interface PressedControl {
  id: number;
  control: RowControl;
  index: number;
  next: number | null;
  previous: number | null;
}

/** The page id of a row's control. */
export const controlId = (rowId: number, control: RowControl) => `list-${rowId}-${control}`;

/** The controls to try on the chosen row, the pressed one first. */
function controlsFor(control: RowControl): RowControl[] {
  if (control === 'up') return ['up', 'down', 'star', 'like'];
  if (control === 'down') return ['down', 'up', 'star', 'like'];
  return control === 'like' ? ['like'] : [control, 'like'];
}

/**
 * The page ids to give the focus to, best first, once the rows are `ids`. An arrow follows its row,
 * so that the name can be moved on; any other control stays on its row while the row keeps its
 * place, else goes to the row that followed it (the one before it when it was the last).
 */
export function focusCandidates(pressed: PressedControl, ids: readonly number[]): string[] {
  const at = ids.indexOf(pressed.id);
  const follows = pressed.control === 'up' || pressed.control === 'down';
  const stays = at !== -1 && (follows || at === pressed.index);
  const rows = stays ? [pressed.id] : [pressed.next, pressed.previous].filter((id): id is number => id !== null && ids.includes(id));
  return rows.flatMap((row) => controlsFor(pressed.control).map((control) => controlId(row, control)));
}

/** How long a press waits for its rows to change; a later change is not its doing. */
const WAIT_MS = 15_000;

/**
 * For the Lists rows `ids`: gives back `remember`, to call on a press. When the rows change after a
 * press, and the focus is still on the pressed control or has fallen to the page, it moves as
 * `focusCandidates` says, to the first of them that is enabled, waiting while `busy` (a running write
 * holds the row's buttons).
 */
export function useRowFocus(ids: readonly number[], busy: boolean) {
  const pending = useRef<(PressedControl & { order: string; at: number }) | null>(null);
  const order = ids.join(',');
  useEffect(() => {
    const want = pending.current;
    if (Platform.OS !== 'web' || !want || want.order === order) return;
    if (Date.now() - want.at > WAIT_MS) {
      pending.current = null;
      return;
    }
    const pressed = document.getElementById(controlId(want.id, want.control));
    if (!focusDropped() && document.activeElement !== pressed) {
      pending.current = null;
      return;
    }
    // The row's buttons wait for a shortlist write; the focus goes there once they are back.
    if (busy) return;
    pending.current = null;
    focusFirst(focusCandidates(want, ids));
  });
  return (id: number, control: RowControl) => {
    const rows = ids;
    const index = rows.indexOf(id);
    pending.current = {
      id,
      control,
      index,
      next: rows[index + 1] ?? null,
      previous: index > 0 ? rows[index - 1]! : null,
      order: rows.join(','),
      at: Date.now(),
    };
  };
}
