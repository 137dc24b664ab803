import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { PrefsProvider, usePrefs, type Prefs } from '../prefs';

// A store this file controls: its contents, and whether every read and write fails.
const mockStore = new Map<string, string>();
let mockFailing = false;
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with "mock". Importing prefs already opens the store, so the map and the flag are
// touched only inside getString and set, which run later, once both are initialised.
jest.mock('react-native-mmkv', () => ({
  createMMKV: () => ({
    getString: (key: string) => {
      if (mockFailing) throw new Error('store unavailable');
      return mockStore.get(key);
    },
    set: (key: string, value: string) => {
      if (mockFailing) throw new Error('store unavailable');
      mockStore.set(key, value);
    },
  }),
}));

const wrapper = ({ children }: { children: ReactNode }) => <PrefsProvider>{children}</PrefsProvider>;

/**
 * Seeds the map before rendering, since the provider's state initialisers read it during the first
 * render; text put there afterwards would not show until a remount.
 */
function mountWith(stored: Record<string, string>) {
  mockStore.clear();
  for (const [key, value] of Object.entries(stored)) mockStore.set(key, value);
  return renderHook(() => usePrefs(), { wrapper });
}

/**
 * Leaves the setters out, so a result can be compared with a plain record by toEqual.
 */
const values = (p: Prefs) => ({
  activeProfileId: p.activeProfileId,
  repeat: p.repeat,
  discoverGender: p.discoverGender,
  smart: p.smart,
  density: p.density,
});

const DEFAULTS = { activeProfileId: null, repeat: '30', discoverGender: 'girl', smart: true, density: 80 };

// A flag left on by the unavailable-store test would make later mounts fall back to the defaults.
beforeEach(() => {
  mockFailing = false;
  mockStore.clear();
});

describe('reading the stored preferences', () => {
  it('gives the defaults when nothing is stored', () => {
    expect(values(mountWith({}).result.current)).toEqual(DEFAULTS);
  });

  it.each<[string, string, Partial<Prefs>]>([
    ['ruvo.activeProfile', '7', { activeProfileId: 7 }],
    ['ruvo.activeProfile', ' 7 ', { activeProfileId: 7 }],
    ['ruvo.activeProfile', '', { activeProfileId: null }],
    ['ruvo.activeProfile', '0', { activeProfileId: null }],
    ['ruvo.activeProfile', '-3', { activeProfileId: null }],
    ['ruvo.activeProfile', '2.5', { activeProfileId: null }],
    ['ruvo.activeProfile', 'seven', { activeProfileId: null }],
    ['ruvo.activeProfile', '0x10', { activeProfileId: null }],
    ['ruvo.repeat', '14', { repeat: '30' }],
    ['ruvo.repeat', 'never', { repeat: 'never' }],
    ['ruvo.repeat', 'off', { repeat: 'off' }],
    ['ruvo.repeat', ' 7', { repeat: '30' }],
    ['ruvo.discoverGender', 'boy', { discoverGender: 'boy' }],
    ['ruvo.discoverGender', 'Boy', { discoverGender: 'girl' }],
    ['ruvo.discoverGender', 'unknown', { discoverGender: 'girl' }],
    ['ruvo.smart', 'off', { smart: false }],
    ['ruvo.smart', 'false', { smart: true }],
    ['ruvo.smart', '0', { smart: true }],
    ['ruvo.smart', 'OFF', { smart: true }],
    ['ruvo.density', 'm', { density: 48 }],
    ['ruvo.density', '51', { density: 52 }],
    ['ruvo.density', '500', { density: 80 }],
    ['ruvo.density', 'roomy', { density: 80 }],
    // the empty text reads as the number 0, which clamps to the smallest rows
    ['ruvo.density', '', { density: 20 }],
  ])('%s holding %p', (key, stored, expected) => {
    // Merging one expected field over the defaults also checks that the other four keys are
    // unaffected. For density "51", (51 - 20) / 2 = 15.5 rounds up to 16 steps, giving 20 + 32 =
    // 52.
    expect(values(mountWith({ [key]: stored }).result.current)).toEqual({ ...DEFAULTS, ...expected });
  });
});

describe('setters', () => {
  // Density is snapped before it is stored, so text and screen agree: 33 is 6.5 steps above 20,
  // rounds up to 7 and gives 34, while 19 ends at the lower bound.
  it.each<[string, (p: Prefs) => void, string, string, Partial<Prefs>]>([
    ['setActiveProfileId(12)', (p) => p.setActiveProfileId(12), 'ruvo.activeProfile', '12', { activeProfileId: 12 }],
    ['setActiveProfileId(null)', (p) => p.setActiveProfileId(null), 'ruvo.activeProfile', '', { activeProfileId: null }],
    ['setRepeat(never)', (p) => p.setRepeat('never'), 'ruvo.repeat', 'never', { repeat: 'never' }],
    ['setDiscoverGender(boy)', (p) => p.setDiscoverGender('boy'), 'ruvo.discoverGender', 'boy', { discoverGender: 'boy' }],
    ['setSmart(false)', (p) => p.setSmart(false), 'ruvo.smart', 'off', { smart: false }],
    ['setSmart(true)', (p) => p.setSmart(true), 'ruvo.smart', 'on', { smart: true }],
    ['setDensity(33)', (p) => p.setDensity(33), 'ruvo.density', '34', { density: 34 }],
    ['setDensity(19)', (p) => p.setDensity(19), 'ruvo.density', '20', { density: 20 }],
    ['setDensity(NaN)', (p) => p.setDensity(NaN), 'ruvo.density', '80', { density: 80 }],
  ])('%s stores %s = %p and shows it', (_label, set, key, stored, expected) => {
    // Starts away from the defaults, so that clearing the profile, turning smart on and the NaN
    // fallback to 80 are each a visible change.
    const { result } = mountWith({ 'ruvo.activeProfile': '3', 'ruvo.smart': 'off', 'ruvo.density': '48' });
    const before = values(result.current);
    act(() => set(result.current));
    expect(mockStore.get(key)).toBe(stored);
    expect(values(result.current)).toEqual({ ...before, ...expected });
  });

  it('keeps the same setters across changes and a remount reads what they stored', () => {
    const { result, unmount } = mountWith({});
    const first = result.current;
    // Both calls go through the first record, which is stale after the first change; that works
    // because the setters read no state and keep their identity.
    act(() => first.setDensity(40));
    act(() => first.setRepeat('7'));
    expect(result.current).not.toBe(first);
    expect(result.current.setDensity).toBe(first.setDensity);
    expect(result.current.setActiveProfileId).toBe(first.setActiveProfileId);
    unmount();

    // Mounts directly because mountWith would clear the map and with it the stored values.
    const again = renderHook(() => usePrefs(), { wrapper });
    expect(values(again.result.current)).toEqual({ ...DEFAULTS, density: 40, repeat: '7' });
  });

  it('gives the same record on a redraw without a change, so readers do not redraw', () => {
    const { result, rerender } = mountWith({ 'ruvo.density': 's' });
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });
});

describe('with the store unavailable', () => {
  it('starts with the defaults and every setter still changes the value on screen', () => {
    // Differs from the default 80, so seeing 80 after mounting shows that the read failed rather
    // than found this text.
    mockStore.set('ruvo.density', '20');
    mockFailing = true;
    const { result } = renderHook(() => usePrefs(), { wrapper });
    expect(values(result.current)).toEqual(DEFAULTS);

    act(() => {
      result.current.setActiveProfileId(5);
      result.current.setRepeat('90');
      result.current.setDiscoverGender('boy');
      result.current.setSmart(false);
      result.current.setDensity(33);
    });
    expect(values(result.current)).toEqual({
      activeProfileId: 5,
      repeat: '90',
      discoverGender: 'boy',
      smart: false,
      density: 34,
    });
    // The 34 reached the screen only; the failed write left the old text in place.
    expect(mockStore.get('ruvo.density')).toBe('20');
  });
});

describe('usePrefs', () => {
  it('fails outside a PrefsProvider with its fixed message', () => {
    // React reports an error thrown during render through console.error, which would clutter the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => usePrefs())).toThrow('usePrefs moet binnen <PrefsProvider> gebruikt worden');
    jest.mocked(console.error).mockRestore();
  });

  it('redraws a reader when a setter changes its value', () => {
    function Reader() {
      const { density, setDensity } = usePrefs();
      return (
        <Text onPress={() => setDensity(density - 10)} testID="density">
          {density}
        </Text>
      );
    }
    // The preset name reads as 80, and one press asks for 70, which lies on the 2-point grid and
    // so is kept unchanged.
    mockStore.set('ruvo.density', 'l');
    render(
      <PrefsProvider>
        <Reader />
      </PrefsProvider>,
    );
    expect(screen.getByTestId('density')).toHaveTextContent('80');
    fireEvent.press(screen.getByTestId('density'));
    expect(screen.getByTestId('density')).toHaveTextContent('70');
  });
});
