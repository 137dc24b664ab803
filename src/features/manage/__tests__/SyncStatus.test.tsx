import { render, screen } from '@testing-library/react-native';

import { i18n } from '@/i18n';

import { SyncStatus } from '../SyncStatus';

let mockPending = 0;
let mockUnstored = 0;
jest.mock('@/data/outbox', () => ({
  useOutboxPending: () => mockPending,
  useOutboxUnstored: () => mockUnstored,
  useLastSyncFailure: () => null,
  flushOutbox: async () => undefined,
}));

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

describe('the sync state with ratings that the device cannot keep', () => {
  it.each([
    // pending, not kept, the count shown, "all synced" shown, the warning shown
    [10, 10, true, false, true],
    [10, 2, true, false, true],
    // Ratings of a user who signed out, kept in memory only.
    [0, 2, false, false, true],
    [3, 0, true, false, false],
    [0, 0, false, true, false],
  ])('%d pending, %d not kept', (pending, unstored, count, done, warning) => {
    mockPending = pending;
    mockUnstored = unstored;
    render(<SyncStatus />);
    expect([
      screen.queryByText(i18n.t('manage.syncPending', { count: pending })) !== null,
      screen.queryByText(i18n.t('manage.syncDone')) !== null,
      screen.queryByText(i18n.t('manage.syncNotKept')) !== null,
    ]).toEqual([count, done, warning]);
  });
});
