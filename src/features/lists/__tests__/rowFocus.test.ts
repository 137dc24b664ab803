/*
 * Checks which controls should be tried for focus, in order, once a press has changed the rows.
 * Each case pairs the press, as recorded on the old rows, with the new row order.
 */
import { focusCandidates, type PressedControl } from '../rowFocus';

/**
 * Records the neighbours before the change: pressing 3 in [1, 2, 3, 4] gives index 2, next 4 and
 * previous 2, with null past an end.
 */
const pressed = (id: number, control: PressedControl['control'], rows: number[]): PressedControl => {
  const index = rows.indexOf(id);
  return { id, control, index, next: rows[index + 1] ?? null, previous: index > 0 ? rows[index - 1]! : null };
};

describe('focusCandidates', () => {
  // In a neighbouring row the same control comes first, then its Like button.
  it.each([
    ['a rating that keeps its row in place stays', pressed(2, 'maybe', [1, 2, 3]), [1, 2, 3], ['list-2-maybe', 'list-2-like']],
    ['a rating that sends its row away goes to the next row', pressed(2, 'dislike', [1, 2, 3]), [1, 3], ['list-3-dislike', 'list-3-like', 'list-1-dislike', 'list-1-like']],
    ['a rating that moves its row up goes to the next row', pressed(3, 'like', [1, 2, 3, 4]), [3, 1, 2, 4], ['list-4-like', 'list-2-like']],
    ['the last row gone: the row before', pressed(3, 'like', [1, 2, 3]), [1, 2], ['list-2-like']],
    ['a star whose row moves up to the shortlist: the next row', pressed(3, 'star', [1, 2, 3, 4]), [1, 3, 2, 4], ['list-4-star', 'list-4-like', 'list-2-star', 'list-2-like']],
    ['a star whose row keeps its place stays', pressed(1, 'star', [1, 2]), [1, 2], ['list-1-star', 'list-1-like']],
    ['an arrow follows its row, then tries the other arrow', pressed(1, 'down', [1, 2, 3]), [2, 1, 3], ['list-1-down', 'list-1-up', 'list-1-star', 'list-1-like']],
    ['nothing left: nowhere', pressed(1, 'like', [1]), [], []],
  ])('%s', (_, press, rows, expected) => {
    expect(focusCandidates(press, rows)).toEqual(expected);
  });
});
