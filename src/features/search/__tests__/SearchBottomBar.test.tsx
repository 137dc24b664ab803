/*
 * Renders the search bar alone and reads flattened styles, so it makes no difference whether a
 * style arrives as an array or an object. One group follows the field's border through focus and
 * blur; the other switches the platform to web and checks the input's outline.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { i18n } from '@/i18n';
import { Colors } from '@/ui';

import { SearchBottomBar } from '../SearchBottomBar';

beforeAll(() => i18n.changeLanguage('en'));

describe('SearchBottomBar', () => {
  it('shows focus on the rounded field itself', () => {
    render(
      <SearchBottomBar query="" onQuery={jest.fn()} sheetOpen={false} filtersActive={false} onToggleSheet={jest.fn()} onSettings={jest.fn()} />,
    );
    const input = screen.getByLabelText('Search');
    // A function, so that each call looks the field up again and sees the style of the latest
    // render.
    const border = () => StyleSheet.flatten(screen.getByTestId('search-field').props.style).borderColor;
    expect(border()).toBe(Colors.controlBorder);
    fireEvent(input, 'focus');
    expect(border()).toBe(Colors.accent);
    fireEvent(input, 'blur');
    expect(border()).toBe(Colors.controlBorder);
  });
});

describe('SearchBottomBar in a browser', () => {
  it('keeps the browser from drawing a focus ring around the input', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(
      <SearchBottomBar query="" onQuery={jest.fn()} sheetOpen={false} filtersActive={false} onToggleSheet={jest.fn()} onSettings={jest.fn()} />,
    );
    expect(StyleSheet.flatten(screen.getByLabelText('Search').props.style).outlineStyle).toBe('none');
  });
});
