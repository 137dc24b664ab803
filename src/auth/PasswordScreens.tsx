/*
 * Lets a user ask for a reset mail and set a new password, either after a reset link or from
 * inside the app. Both password screens render the same form, which checks the input, sends the
 * update and calls onDone only after a success; the screen around it decides what that leads to.
 * The two requests run in the same order: local checks, clear the old error, set busy, call the
 * client, and clear busy whatever the outcome. The client is a prop that falls back to the shared
 * one, so tests can pass their own.
 */
import * as Linking from 'expo-linking';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Alert } from 'react-native';

import { supabase } from '@/data/supabase';
import { useTranslation } from '@/i18n';
import { AppText, Button, Message, Screen, TextField } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { useAuth } from './AuthProvider';
import { authErrorMessage, isValidEmail, MIN_PASSWORD_LENGTH } from './rules';

/**
 * Narrowed to the two calls made here, so a replacement client needs to offer no more than these.
 */
type PasswordClient = Pick<typeof supabase.auth, 'resetPasswordForEmail' | 'updateUser'>;

export function ForgotPasswordScreen({ client = supabase.auth }: { client?: PasswordClient }) {
  const { t } = useTranslation();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);

  const sendLink = async () => {
    if (!isValidEmail(email)) {
      setError(t('auth.errors.invalidEmail'));
      return;
    }
    setError(null);
    setBusy(true);
    try {
      const { error: failure } = await client.resetPasswordForEmail(email.trim(), {
        redirectTo: Linking.createURL('/reset-password'),
      });
      if (failure) {
        setError(authErrorMessage(failure, t));
        return;
      }
      // Nothing sets this back to false, so the sent text stays through later attempts, also
      // beside a later error.
      setSent(true);
    } catch (failure) {
      setError(authErrorMessage(failure, t));
    } finally {
      // Runs after the early return above as well, so a refused request leaves the button usable
      // again.
      setBusy(false);
    }
  };

  return (
    <Screen centered>
      <AppText variant="title" {...headingProps(1)}>
        {t('auth.resetTitle')}
      </AppText>
      <AppText variant="muted">{t('auth.resetIntro')}</AppText>
      <Message tone="error" text={error} />
      <Message tone="success" text={sent ? t('auth.resetSent') : null} />
      <TextField
        label={t('common.email')}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        inputMode="email"
        onSubmitEditing={() => void sendLink()}
      />
      <Button title={t('auth.resetSend')} onPress={() => void sendLink()} loading={busy} />
      <Button
        title={t('common.back')}
        variant="ghost"
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/sign-in'))}
      />
    </Screen>
  );
}

/** The new-password form shared by the reset and change screens; draws no frame of its own. */
export function NewPasswordForm({ onDone, client = supabase.auth }: { onDone: () => void; client?: PasswordClient }) {
  const { t } = useTranslation();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    // The password is counted as typed, without trimming, so spaces count towards the minimum.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(t('auth.errors.passwordTooShort'));
      return;
    }
    // Comes after the length check, so a short password with a different repeat reports its length
    // first.
    if (repeat !== password) {
      setError(t('auth.errors.passwordMismatch'));
      return;
    }
    setError(null);
    setBusy(true);
    // Carries the outcome past the finally, so that onDone runs when busy is already cleared and
    // an exception from onDone is not shown as a failed password update.
    let ok = false;
    try {
      const { error: failure } = await client.updateUser({ password });
      if (failure) setError(authErrorMessage(failure, t));
      else ok = true;
    } catch (failure) {
      setError(authErrorMessage(failure, t));
    } finally {
      setBusy(false);
    }
    if (ok) onDone();
  };

  return (
    <>
      <AppText variant="title" {...headingProps(1)}>
        {t('auth.newPasswordTitle')}
      </AppText>
      <Message tone="error" text={error} />
      <TextField
        label={t('auth.newPassword')}
        hint={t('auth.passwordHint')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
      />
      <TextField
        label={t('auth.confirmPassword')}
        value={repeat}
        onChangeText={setRepeat}
        secureTextEntry
        autoComplete="new-password"
        onSubmitEditing={() => void save()}
      />
      <Button title={t('common.save')} onPress={() => void save()} loading={busy} />
    </>
  );
}

/**
 * An undefined client is passed on as it is, and the default in NewPasswordForm then fills in the
 * shared one.
 */
export function ChangePasswordScreen({ client }: { client?: PasswordClient }) {
  const { t } = useTranslation();
  const router = useRouter();
  const done = () => {
    // The alert does not hold up the code, so the step back happens at once and not when the user
    // dismisses it.
    Alert.alert(t('auth.passwordUpdated'));
    router.back();
  };
  return (
    <Screen>
      <NewPasswordForm onDone={done} client={client} />
      <Button title={t('common.cancel')} variant="ghost" onPress={() => router.back()} />
    </Screen>
  );
}

/**
 * Does no navigation of its own and offers no cancel button: the one way on from here is a saved
 * password, after which finishRecovery takes over.
 */
export function ResetPasswordScreen({ client }: { client?: PasswordClient }) {
  const { finishRecovery } = useAuth();
  return (
    <Screen centered>
      <NewPasswordForm onDone={finishRecovery} client={client} />
    </Screen>
  );
}
