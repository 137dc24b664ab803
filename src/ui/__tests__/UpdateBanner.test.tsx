/*
 * Drives the banner with a fake service, a hand-set clock and a captured app state listener, so no
 * real update, timer or foreground change is needed. Each test renders, lets the pending promises
 * settle inside act, and then looks at the service's calls or at the screen.
 */
import { act, fireEvent, render as renderRaw, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { i18n } from '@/i18n';

import { UpdateBanner, type UpdateService } from '../UpdateBanner';

/**
 * Without options the fake is enabled, finds no update and has none pending; each test sets only
 * what it is about.
 */
function fakeService(opts: { enabled?: boolean; available?: boolean; pending?: boolean; fail?: boolean } = {}) {
  const service = {
    isEnabled: opts.enabled ?? true,
    checkForUpdateAsync: jest.fn(async () => {
      // Thrown inside an async function, so the banner sees a rejected promise, as with a failed
      // request.
      if (opts.fail) throw new Error('offline');
      return { isAvailable: opts.available ?? false };
    }),
    fetchUpdateAsync: jest.fn(async () => ({})),
    reloadAsync: jest.fn(async () => undefined),
    // Fixed for the fake's lifetime: a finished download does not turn it to pending.
    useUpdates: () => ({ isUpdatePending: opts.pending ?? false }),
  };
  return service as typeof service & UpdateService;
}

/**
 * The provider holds back its children until it knows the insets, and nothing measures them in a
 * test, so they are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
const render = (ui: ReactElement) => renderRaw(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

let appStateListener: ((s: AppStateStatus) => void) | null = null;
beforeEach(() => {
  // Keeps the banner's own listener, so a test can call it with a state. Removing the subscription
  // sets it back to null.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

describe('UpdateBanner', () => {
  it('never checks when the service is off in this build', async () => {
    const service = fakeService({ enabled: false });
    render(<UpdateBanner service={service} />);
    // An empty async act lets the effect's promises settle before the expectations.
    await act(async () => {});
    expect(service.checkForUpdateAsync).not.toHaveBeenCalled();
    expect(appStateListener).toBeNull();
  });

  it('checks at once, then at most once a minute on returning to the foreground, failures included', async () => {
    // Far enough above 60,000 for the first check to pass against a last check time of 0.
    let clock = 1_000_000;
    const service = fakeService({ fail: true });
    render(<UpdateBanner service={service} now={() => clock} />);
    await act(async () => {});
    expect(service.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    clock += 30_000;
    await act(async () => appStateListener?.('active'));
    await act(async () => appStateListener?.('background'));
    // Still one call: 30 seconds is too soon, and going to the background never asks for a check.
    expect(service.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    // Now 30,000 + 31,000 = 61,000 ms after the first check, just over the limit, though that
    // check failed.
    clock += 31_000;
    await act(async () => appStateListener?.('active'));
    expect(service.checkForUpdateAsync).toHaveBeenCalledTimes(2);
  });

  it('downloads an available update and offers a restart once it is pending', async () => {
    const found = fakeService({ available: true });
    render(<UpdateBanner service={found} />);
    await act(async () => {});
    expect(found.fetchUpdateAsync).toHaveBeenCalledTimes(1);
    // The download is done but the service does not report it as pending, so there is no banner
    // yet.
    expect(screen.queryByRole('button')).toBeNull();

    const pending = fakeService({ pending: true });
    render(<UpdateBanner service={pending} />);
    await act(async () => {});
    fireEvent.press(screen.getByText(i18n.t('update.reload')));
    expect(pending.reloadAsync).toHaveBeenCalled();
  });
});
