import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useOpenOnDiscover } from '../opening';
import { TabsLayout } from '../TabsLayout';

jest.mock('../AppTabs', () => {
  const { Slot } = jest.requireActual('expo-router');
  return { AppTabs: () => <Slot /> };
});

const screenOf = (name: string) => {
  const Shown = () => <Text>{name}</Text>;
  Shown.displayName = `Screen(${name})`;
  return Shown;
};
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': function Home() {
    useOpenOnDiscover();
    return <Text>home</Text>;
  },
  '(tabs)/discover': screenOf('discover'),
  '(tabs)/lists': screenOf('lists'),
};

describe('TabsLayout', () => {
  it.each([
    ['the first address', '/', 'discover'],
    ['a link to another tab', '/lists', 'lists'],
  ])('opened on %s shows %s', async (_what, initialUrl, shown) => {
    renderRouter(routes, { initialUrl });
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('lets the user go to Home afterwards', async () => {
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {});
    expect(screen.getByText('discover')).toBeTruthy();
    await act(async () => router.navigate('/'));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('stays on Home when another tab was shown first', async () => {
    renderRouter(routes, { initialUrl: '/lists' });
    await act(async () => {});
    await act(async () => router.navigate('/'));
    expect(screen.getByText('home')).toBeTruthy();
  });
});
