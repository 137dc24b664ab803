/*
 * Renders the basic building blocks one by one and checks what a user or a screen reader gets from
 * them: text, roles, colours and reactions to events. Tests of platform behaviour replace
 * Platform.OS before rendering, and the shared clean-up puts it back. Styles go through flat
 * first, so that they can be compared as one object.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppText } from '../AppText';
import { Button, type ButtonVariant } from '../Button';
import { Card } from '../Card';
import { CopyBox } from '../CopyBox';
import { HiddenHeading } from '../HiddenHeading';
import { Message } from '../Message';
import { Screen } from '../Screen';
import { TextField } from '../TextField';
import { Colors } from '../theme';
import { flat } from './style';


// Also undoes the replaced Platform.OS; without it a test that sets the browser would leave the
// later ones running as web.
afterEach(() => jest.restoreAllMocks());

describe('AppText', () => {
  it('draws the variant and lets the caller style win', () => {
    render(
      <>
        <AppText variant="title">Big</AppText>
        <AppText variant="small" style={{ color: Colors.danger }} numberOfLines={1}>
          Tiny
        </AppText>
        <AppText>Plain</AppText>
      </>,
    );
    expect(flat(screen.getByText('Big'))).toMatchObject({ fontSize: 34, lineHeight: 40, fontWeight: '800' });
    // The size still comes from the small variant while the colour is the caller's, so the styles
    // are merged and not swapped.
    expect(flat(screen.getByText('Tiny'))).toMatchObject({ fontSize: 13, color: Colors.danger });
    expect(screen.getByText('Tiny').props.numberOfLines).toBe(1);
    // Without a variant the text gets size 16 and the standard text colour.
    expect(flat(screen.getByText('Plain'))).toMatchObject({ fontSize: 16, color: Colors.text });
  });
});

describe('Button', () => {
  it('is a button that calls its action', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Loading has to block presses just as disabled does, or a second press could start the action
  // again while it runs.
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('ignores presses and is drawn at half opacity while %s', (_, state) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...state} />);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBe(0.5);
  });

  it.each<[ButtonVariant, string]>([
    ['primary', Colors.onAccent],
    ['secondary', Colors.text],
    ['ghost', Colors.text],
    ['danger', Colors.text],
  ])('a loading %s button shows only the indicator, in %s', (variant, colour) => {
    // The title is gone while loading, so the indicator is found by its test id.
    render(<Button title="Save" variant={variant} loading />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('button-loading').props.color).toBe(colour);
  });

  // The danger colour belongs to the title only; the loading indicator of the same variant uses
  // the text colour, as the table above expects.
  it('draws the danger title in the danger colour and a compact button 36 high', () => {
    render(<Button title="Delete" variant="danger" compact />);
    expect(flat(screen.getByText('Delete')).color).toBe(Colors.danger);
    expect(flat(screen.getByRole('button')).minHeight).toBe(36);
  });
});

describe('TextField', () => {
  it('labels the input, shows the hint and passes input properties through', () => {
    const onChangeText = jest.fn();
    render(<TextField label="E-mail" hint="We never share it" value="a@b.nl" onChangeText={onChangeText} secureTextEntry />);
    // Found through its accessibility label, which proves that the visible label was handed to the
    // input as well.
    const input = screen.getByLabelText('E-mail');
    expect(input.props.value).toBe('a@b.nl');
    expect(input.props.secureTextEntry).toBe(true);
    expect(screen.getByText('We never share it')).toBeOnTheScreen();
    fireEvent.changeText(input, 'x');
    expect(onChangeText).toHaveBeenCalledWith('x');
  });
});

describe('CopyBox', () => {
  it('never brings up the keyboard and ignores typing', () => {
    render(<CopyBox value="code 1234" label="Code" />);
    // Looked up by component type, because the text is an input's value here and not a text node.
    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props).toMatchObject({ showSoftInputOnFocus: false, selectTextOnFocus: true, autoCorrect: false });
    fireEvent.changeText(input, 'changed');
    // The value still comes from the prop after the change event, so typed text is dropped.
    expect(input.props.value).toBe('code 1234');
    expect(screen.getByText('Code')).toBeOnTheScreen();
  });

  it('is selectable text in a browser', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<CopyBox value="code 1234" />);
    // The query form gives null when there is no match, where the get form would throw.
    expect(screen.UNSAFE_queryByType(TextInput)).toBeNull();
    expect(screen.getByText('code 1234').props.selectable).toBe(true);
  });
});

describe('Message', () => {
  // The parent gives the test something to look at: it must have no child at all, not even an
  // empty box that would take up space.
  it.each([[''], [null], [undefined]])('draws nothing at all for %p', (text) => {
    render(
      <View testID="parent">
        <Message text={text} tone="error" />
      </View>,
    );
    expect(screen.getByTestId('parent')).toBeEmptyElement();
  });

  it.each([
    ['error', Colors.danger],
    ['success', Colors.success],
  ] as const)('a %s message has its bar in %s and is a polite live region with copyable text', (tone, colour) => {
    render(<Message text="Oops: 42501" tone={tone} testID="msg" />);
    const box = screen.getByTestId('msg');
    expect(flat(box)).toMatchObject({ borderLeftWidth: 3, borderLeftColor: colour });
    expect(box.props.accessibilityLiveRegion).toBe('polite');
    // The message text is the value of an input, so a search by text would not be the way to find
    // it.
    expect(screen.UNSAFE_getByType(TextInput).props.value).toBe('Oops: 42501');
  });

  // The steps are empty, Saved, Saved again and Failed. Only a new, non-empty text is announced,
  // so four draws give two calls.
  it('is announced on iOS whenever its text changes', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    // If the method is already a mock, spyOn returns that same mock with its earlier calls, which
    // would spoil the exact list below.
    announce.mockClear();
    const { rerender } = render(<Message text="" tone="error" />);
    rerender(<Message text="Saved" tone="success" />);
    rerender(<Message text="Saved" tone="success" />);
    rerender(<Message text="Failed" tone="error" />);
    expect(announce.mock.calls).toEqual([['Saved'], ['Failed']]);
  });
});

describe('Card and Screen', () => {
  it('draw their children', () => {
    // Screen needs the safe area, and the provider draws its children only once it has insets, so
    // the metrics are supplied here.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 900, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 30 } }}>
        <Screen centered>
          <Card>
            <AppText>Inside</AppText>
          </Card>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
  });
});

describe('HiddenHeading', () => {
  // Assistive technology can find the heading by role and name, while the absolute position and
  // the clip keep it from taking space or being seen.
  it('is a level-1 heading in a browser, one clipped point out of the layout', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<HiddenHeading title="Discover" />);
    const heading = screen.getByRole('heading', { name: 'Discover' });
    expect(heading.props['aria-level']).toBe(1);
    expect(flat(heading)).toMatchObject({ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' });
  });

  // The parent must stay empty on both phone platforms, so the heading exists for the browser
  // alone.
  it.each(['ios', 'android'] as const)('draws nothing on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(
      <View testID="parent">
        <HiddenHeading title="Discover" />
      </View>,
    );
    expect(screen.getByTestId('parent')).toBeEmptyElement();
  });
});
