/*
 * Runs the real TabsLayout inside a small route tree and checks the address shown after opening,
 * signing in, following a link and going back. Each test calls open, which mounts the tree at an
 * address, then drives the router or presses a button inside act and reads the path through shown.
 * Only the tab bar, the profile and the rights are mocked, so the opening logic and the badge's
 * navigation are the real ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { Profile } from '@/data/account';
import { i18n } from '@/i18n';
import { Header } from '@/ui/Header';

import { ProfileBadge } from '../ProfileBadge';
import { TabsLayout } from '../TabsLayout';

// A tab bar like the native one: the tabs in their order, Home first, back by history, and no initial
// route of its own (the native tab bar takes none).
jest.mock('../AppTabs', () => {
  // Required inside the factory because Jest lifts the mock above the imports.
  const { Tabs } = jest.requireActual('expo-router');
  // Home stands first and answers to "/", so a test that ends on /discover shows that the opening
  // moved there.
  const order = ['index', 'discover', 'lists', 'manage'];
  return {
    AppTabs: () => (
      <Tabs backBehavior="history" screenOptions={{ headerShown: false }}>
        {order.map((name) => (
          <Tabs.Screen key={name} name={name} />
        ))}
      </Tabs>
    ),
  };
});
const mockProfile: Profile = { id: 7, owner_id: 'ben', name: 'Ben', kind: 'own' };
jest.mock('@/data/account', () => ({ useActiveProfile: () => mockProfile }));
jest.mock('@/data/sharing', () => ({ useProfileRights: () => ({ isOwner: true, canEdit: true }) }));

/**
 * Each placeholder prints its own name; the display name identifies it in React's messages.
 */
const screenOf = (name: string) => {
  const Shown = () => <Text>{name}</Text>;
  Shown.displayName = `Screen(${name})`;
  return Shown;
};
/**
 * Read once, as the initial state when Root mounts, so a test must set it before calling open.
 */
let startSignedIn = true;
/**
 * Root puts its own state setter here on each render, which lets a test sign in from outside the
 * tree.
 */
let signIn: () => void = () => undefined;
const routes = {
  _layout: function Root() {
    const [mockSignedIn, setSignedIn] = useState(startSignedIn);
    signIn = () => setSignedIn(true);
    return (
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Protected guard={mockSignedIn}>
          <Stack.Screen name="(app)" />
        </Stack.Protected>
        <Stack.Protected guard={!mockSignedIn}>
          <Stack.Screen name="sign-in" />
        </Stack.Protected>
      </Stack>
    );
  },
  'sign-in': () => <Text>sign in</Text>,
  '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/_layout': { default: TabsLayout, unstable_settings: { initialRouteName: 'discover' } },
  '(app)/(tabs)/index': () => <ProfileBadge />,
  '(app)/(tabs)/discover': screenOf('discover'),
  '(app)/(tabs)/lists': screenOf('lists'),
  '(app)/(tabs)/manage': screenOf('manage'),
  '(app)/name/[id]': function NamePage() {
    // This page lies outside the tab group, so it covers the tabs; its header gives the Back
    // button and its badge the way to Manage.
    return (
      <View>
        <Header title="Noor" />
        <ProfileBadge />
        <Text>name page</Text>
      </View>
    );
  },
};

let rendered: ReturnType<typeof renderRouter>;
const shown = () => rendered.getPathname();
// The signed-in group keeps the tab group under a screen opened by a link.
const tabsBeneath = {
  ...routes,
  '(app)/_layout': { default: routes['(app)/_layout'], unstable_settings: { initialRouteName: '(tabs)' } },
};
/**
 * The empty act lets effects and promises started by the first render finish before the path is
 * read.
 */
const open = async (initialUrl: string, table: object = routes) => {
  rendered = renderRouter(table as typeof routes, { initialUrl });
  await act(async () => {});
};

beforeAll(() => i18n.changeLanguage('en'));
// The sign-in test sets this to false, which would otherwise carry over to the tests after it.
beforeEach(() => {
  startSignedIn = true;
});

describe('the tab group', () => {
  it.each([
    ['the first address', '/', '/discover'],
    ['a link to another tab', '/lists', '/lists'],
  ])('opened on %s shows %s', async (_what, initialUrl, tab) => {
    await open(initialUrl);
    expect(shown()).toBe(tab);
  });

  it('opens on Discover after signing in', async () => {
    startSignedIn = false;
    await open('/sign-in');
    expect(shown()).toBe('/sign-in');
    await act(async () => signIn());
    // The guard has just swapped the groups; these extra rounds let the newly mounted tab group
    // finish its opening.
    await act(async () => {});
    await act(async () => {});
    expect(shown()).toBe('/discover');
    expect(router.canGoBack()).toBe(false);
  });

  it('opens on Discover with nothing before it, and shows Home when asked for', async () => {
    await open('/');
    // Discover must not lie on top of Home, or the first back would leave it for a tab nobody
    // asked for.
    expect(router.canGoBack()).toBe(false);
    // The same address that opened on Discover now has to stay on Home, so the redirect may apply
    // to the opening only.
    await act(async () => router.navigate('/'));
    expect(shown()).toBe('/');
    await act(async () => router.back());
    expect(shown()).toBe('/discover');
  });

  // With the plain route table nothing lies under the linked page, so Back has no history to use
  // and ends on "/", where Home must stay.
  it('shows Home when a screen opened first is left by its header', async () => {
    await open('/name/3');
    expect(router.canGoBack()).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(shown()).toBe('/');
  });

  // Here the tab group lies under the page without having been asked for a tab, so going back to
  // it counts as an opening and lands on Discover.
  it('keeps a screen opened by a link in front, and shows Discover when going back from it', async () => {
    await open('/name/3', tabsBeneath);
    expect(shown()).toBe('/name/3');
    expect(screen.getByText('name page')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await act(async () => {});
    expect(shown()).toBe('/discover');
    expect(router.canGoBack()).toBe(false);
  });

  // The pushed page makes canDismiss true, so openManage takes its dismissTo branch. The history
  // runs /lists, /name/3, /manage, and back gives /lists because the page was closed on the way.
  it('takes the profile badge to the Manage tab of the tab group underneath, and back to the tab before', async () => {
    await open('/lists');
    await act(async () => router.push('/name/3'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /Switch profile/ })));
    expect(shown()).toBe('/manage');
    await act(async () => router.back());
    expect(shown()).toBe('/lists');
    // A second tab group stacked by the press would still leave something to go back to.
    expect(router.canGoBack()).toBe(false);
  });
});

// No page covers the tabs here, so the press switches tabs within the group. After /lists, / and
// /manage, one step back is /, the tab visited last and not the one opened first.
it('takes the profile badge on a tab to Manage, and back to that tab', async () => {
  await open('/lists');
  await act(async () => router.navigate('/'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /Switch profile/ })));
  expect(shown()).toBe('/manage');
  await act(async () => router.back());
  expect(shown()).toBe('/');
});
