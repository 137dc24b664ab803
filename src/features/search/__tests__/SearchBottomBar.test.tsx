import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { i18n } from '@/i18n';
import { Colors } from '@/ui';

import { SearchBottomBar } from '../SearchBottomBar';

beforeAll(() => i18n.changeLanguage('en'));

describe('SearchBottomBar', () => {
  it('shows focus on the rounded field itself, never as an outline of the input inside it', () => {
    render(
      <SearchBottomBar query="" onQuery={jest.fn()} sheetOpen={false} filtersActive={false} onToggleSheet={jest.fn()} onSettings={jest.fn()} />,
    );
    const input = screen.getByLabelText('Search');
    const border = () => StyleSheet.flatten(screen.getByTestId('search-field').props.style).borderColor;
    expect(StyleSheet.flatten(input.props.style).outlineWidth).toBe(0);
    expect(border()).toBe(Colors.border);
    fireEvent(input, 'focus');
    expect(border()).toBe(Colors.accent);
    fireEvent(input, 'blur');
    expect(border()).toBe(Colors.border);
  });
});
