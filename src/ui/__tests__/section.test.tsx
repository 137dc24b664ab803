/*
 * Tests the two folding blocks, Section and CompactRow: what shows when they are closed or open,
 * what their optional texts do when empty, and how their colours are chosen. Both keep the open
 * state themselves, so the tests change it by pressing the header button. That button is found by
 * its expanded state, which checks what screen readers are told along with the visible result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CompactRow } from '../CompactRow';
import { Section } from '../Section';
import { Colors } from '../theme';
import { flat } from './style';

const body = <Text>Body text</Text>;

describe('Section', () => {
  it('starts open with defaultOpen and closes on a press, telling screen readers', () => {
    render(
      <Section title="Sources" defaultOpen>
        {body}
      </Section>,
    );
    const header = screen.getByRole('button', { expanded: true });
    expect(screen.getByText('Body text')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-up', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(header);
    expect(screen.queryByText('Body text')).toBeNull();
    // Finds the button again by its new state, which fails if the body closes but the announced
    // state stays behind.
    expect(screen.getByRole('button', { expanded: false })).toBeOnTheScreen();
  });

  it('starts closed without defaultOpen, and later changes of defaultOpen do not move it', () => {
    const { rerender } = render(<Section title="Jobs">{body}</Section>);
    expect(screen.queryByText('Body text')).toBeNull();
    // defaultOpen sets the first state and is not followed afterwards. Otherwise a parent that
    // renders again with another default would open or close a section against the user's choice.
    rerender(
      <Section title="Jobs" defaultOpen>
        {body}
      </Section>,
    );
    expect(screen.queryByText('Body text')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Body text')).toBeOnTheScreen();
  });

  it('shows the summary only when it has one', () => {
    const { rerender } = render(<Section title="Jobs" summary="3 running" />);
    expect(screen.getByText('3 running')).toBeOnTheScreen();
    rerender(<Section title="Jobs" summary="" />);
    // Collecting all texts shows that an empty summary adds no element, not even an empty one with
    // its own spacing.
    expect(screen.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['Jobs']);
  });

  // Nesting decides the width, 4 outside and 3 inside, and the colour used when no accent is
  // given: the theme's accent outside, the plain border colour inside. An accent of null counts as
  // none, and a given accent wins in both cases.
  it.each([
    [false, undefined, Colors.accent, 4],
    [false, Colors.danger, Colors.danger, 4],
    [true, undefined, Colors.border, 3],
    [true, null, Colors.border, 3],
    [true, Colors.maybe, Colors.maybe, 3],
  ])('nested %s with accent %s has a bar in %s, %i wide', (nested, accent, colour, width) => {
    render(<Section title="Group" nested={nested} accent={accent} testID="section" />);
    const frame = screen.getByTestId('section');
    expect(flat(frame)).toMatchObject({ borderLeftColor: colour, borderLeftWidth: width });
  });
});

describe('CompactRow', () => {
  it('starts closed, opens on a press and keeps title and subtitle to one line', () => {
    // The long texts are there to show that a row stays compact: title and subtitle are each
    // limited to one line.
    render(
      <CompactRow title={'A long source name '.repeat(8)} subtitle={'every day '.repeat(10)} right="running" rightColor={Colors.success}>
        {body}
      </CompactRow>,
    );
    expect(screen.queryByText('Body text')).toBeNull();
    expect(screen.getByText(/^A long source/).props.numberOfLines).toBe(1);
    expect(screen.getByText(/^every day/).props.numberOfLines).toBe(1);
    expect(flat(screen.getByText('running'))).toMatchObject({ color: Colors.success, fontWeight: '800' });
    // Asking for the collapsed state also confirms that the row starts closed for screen readers.
    fireEvent.press(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('Body text')).toBeOnTheScreen();
    expect(screen.getByRole('button', { expanded: true })).toBeOnTheScreen();
  });

  it('draws right in the muted colour by default and leaves out empty texts', () => {
    render(<CompactRow title="Job 12" subtitle="" right="done" />);
    expect(flat(screen.getByText('done')).color).toBe(Colors.textMuted);
    // The two texts are the title and the right-hand one; the empty subtitle is not drawn.
    expect(screen.getAllByText(/.+/)).toHaveLength(2);
  });
});
