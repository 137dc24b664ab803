import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Account } from '@/data/account';
import { flushOutbox } from '@/data/outbox';
import type { Supabase } from '@/data/supabase';
import { errorMessage, useTranslation } from '@/i18n';
import { AppText, Button, confirm, Message, Spacing } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { isAdmin } from './manage';

/** What Manage asks of the backend client itself, beside the data layer. */
export type ManageClient = Pick<Supabase, 'from' | 'rpc' | 'auth'>;

/**
 * Ends the session on this device only: other devices signed in to the account stay signed in.
 * The session provider takes the event and the signed-out guard moves the user. Gives the failure,
 * or null: the client answers a failure (the server out of reach, say) with an error instead of
 * throwing, and keeps the session then, so the user must be told.
 */
export async function signOutHere(client: ManageClient): Promise<unknown> {
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    return error ?? null;
  } catch (thrown) {
    return thrown ?? new Error('?');
  }
}

/** How long sign-out waits for pending ratings to go out. */
export const SIGN_OUT_FLUSH_MS = 4000;

/**
 * Runs a flush but waits for it at most `ms`: a slow or failing send must not keep the user from
 * signing out. What is not sent stays in the outbox for this user's next session.
 */
export async function flushBriefly(flush: () => Promise<void>, ms = SIGN_OUT_FLUSH_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([Promise.resolve().then(flush).catch(() => undefined), bound]);
  } finally {
    clearTimeout(timer);
  }
}

export interface AccountSectionProps {
  account: Account | undefined;
  client: ManageClient;
}

/**
 * Export, the account's name and role, password change, sign-out and the deletion of all data.
 * A failed sign-out or deletion is told right below these buttons, where the user pressed, not in
 * the screen's message box far above them; each failure stays until its own action runs again.
 */
export function AccountSection({ account, client }: AccountSectionProps) {
  const { t } = useTranslation();
  const [deleting, setDeleting] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [deleteFailure, setDeleteFailure] = useState<string | null>(null);
  const [signOutFailure, setSignOutFailure] = useState<string | null>(null);

  const onSignOut = async () => {
    const ok = await confirm({
      title: t('manage.signOut'),
      message: t('manage.signOutConfirm'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('manage.signOut'),
    });
    if (!ok) return;
    setSigningOut(true);
    setSignOutFailure(null);
    // Ratings still on the device go out first while the session can still send them.
    await flushBriefly(flushOutbox);
    const failure = await signOutHere(client);
    setSigningOut(false);
    if (failure) setSignOutFailure(errorMessage(failure, t));
  };

  const deleteData = async () => {
    const ok = await confirm({
      title: t('manage.deleteTitle'),
      message: t('manage.deleteBody'),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('common.delete'),
      destructive: true,
    });
    if (!ok) return;
    setDeleting(true);
    setDeleteFailure(null);
    let failure: unknown = null;
    try {
      const { error } = await client.rpc('rvo_delete_my_data');
      failure = error;
    } catch (thrown) {
      failure = thrown ?? new Error('?');
    }
    setDeleting(false);
    // Only an answer without error means the data is gone; anything else keeps the user signed in.
    if (failure) {
      setDeleteFailure(errorMessage(failure, t));
      return;
    }
    setSignOutFailure(null);
    const notSignedOut = await signOutHere(client);
    if (notSignedOut) setSignOutFailure(errorMessage(notSignedOut, t));
  };

  return (
    <View style={styles.block}>
      <AppText variant="heading" {...headingProps(2)}>
        {t('manage.myData')}
      </AppText>
      <Button variant="secondary" title={t('export.open')} onPress={() => router.push('/export' as never)} />
      <AppText variant="heading" {...headingProps(2)}>
        {t('manage.account')}
      </AppText>
      {account ? <AppText variant="muted">{account.username}</AppText> : null}
      {isAdmin(account) ? <AppText variant="small">{t('manage.adminBadge')}</AppText> : null}
      <Button
        variant="secondary"
        title={t('manage.changePassword')}
        onPress={() => router.push('/change-password' as never)}
      />
      <Button variant="secondary" title={t('manage.signOut')} loading={signingOut} onPress={onSignOut} />
      <Button variant="danger" title={t('manage.danger')} loading={deleting} onPress={deleteData} />
      <Message tone="error" text={deleteFailure ?? signOutFailure} testID="account-message" />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
});
