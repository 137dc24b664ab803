import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { flushOutbox, useLastSyncFailure, useOutboxPending, useOutboxUnstored } from '@/data/outbox';
import { failureText, useTranslation } from '@/i18n';
import { AppText, Button, Spacing } from '@/ui';

/** The rating sync, followed live: what is pending, why the last send failed, and a way to send now. */
export function SyncStatus() {
  const { t } = useTranslation();
  const pending = useOutboxPending();
  const unstored = useOutboxUnstored();
  const failure = useLastSyncFailure();
  const [busy, setBusy] = useState(false);

  const onSync = async () => {
    setBusy(true);
    try {
      await flushOutbox();
    } catch {
      // A failed flush leaves its entries pending; the outbox's last error explains it.
    } finally {
      setBusy(false);
    }
  };

  // A refused key or session is not the ratings' fault: they wait for a sign-in that is accepted.
  // Otherwise the failure's own words follow the colon once, and nothing when it has none.
  const why = !failure
    ? null
    : failure.session
      ? t('manage.syncSignIn')
      : t('manage.syncError', { message: failureText(failure, t) }).trimEnd();

  return (
    <View style={styles.block}>
      {pending > 0 || unstored === 0 ? (
        <AppText variant="small">{pending > 0 ? t('manage.syncPending', { count: pending }) : t('manage.syncDone')}</AppText>
      ) : null}
      {/* Ratings that only memory holds: never "all synced" while one is neither stored nor sent. */}
      {unstored > 0 ? <AppText variant="small" testID="sync-not-kept">{t('manage.syncNotKept')}</AppText> : null}
      {pending > 0 && why ? <AppText variant="small">{why}</AppText> : null}
      {pending > 0 ? <Button variant="secondary" title={t('manage.syncNow')} loading={busy} onPress={onSync} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
});
