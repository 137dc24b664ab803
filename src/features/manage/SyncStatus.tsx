import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { flushOutbox, useLastSyncError, useOutboxPending } from '@/data/outbox';
import { useTranslation } from '@/i18n';
import { AppText, Button, Spacing } from '@/ui';

/** The rating sync, followed live: what is pending, why the last send failed, and a way to send now. */
export function SyncStatus() {
  const { t } = useTranslation();
  const pending = useOutboxPending();
  const lastError = useLastSyncError();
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

  return (
    <View style={styles.block}>
      <AppText variant="small">{pending > 0 ? t('manage.syncPending', { count: pending }) : t('manage.syncDone')}</AppText>
      {pending > 0 && lastError ? <AppText variant="small">{t('manage.syncError', { message: lastError })}</AppText> : null}
      {pending > 0 ? <Button variant="secondary" title={t('manage.syncNow')} loading={busy} onPress={onSync} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
});
