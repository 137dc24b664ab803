/*
 * Signs a user in with an e-mail address and a password, and shows why an attempt failed. One
 * message slot serves two sources: the form's own error goes first, and a link error held by the
 * auth context fills the slot when the form has none. A successful sign-in only clears busy here;
 * the screen does not navigate, so following the new session is left to code outside it.
 */
import { Link } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { supabase } from '@/data/supabase';
import { useTranslation } from '@/i18n';
import { AppText, Button, Message, Screen, TextField } from '@/ui';
import { Spacing } from '@/ui/theme';
import { headingProps } from '@/ui/a11y';

import { useAuth } from './AuthProvider';
import { authErrorMessage, isValidEmail } from './rules';

type SignInClient = Pick<typeof supabase.auth, 'signInWithPassword'>;

export function SignInScreen({ client = supabase.auth }: { client?: SignInClient }) {
  const { t } = useTranslation();
  const { linkError, clearLinkError } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const signIn = async () => {
    // Comes before the checks, so an attempt that is refused locally also removes the message of
    // an earlier link.
    clearLinkError();
    // Tests the raw text, so an address of three spaces passes here and gets the invalid-address
    // message from the next check.
    if (!email || !password) {
      setError(t('auth.errors.required'));
      return;
    }
    if (!isValidEmail(email)) {
      setError(t('auth.errors.invalidEmail'));
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // Only the address is trimmed. Spaces can be part of a password, so ' secret ' is sent with
      // both of them.
      const { error: failure } = await client.signInWithPassword({ email: email.trim(), password });
      if (failure) setError(authErrorMessage(failure, t));
    } catch (failure) {
      setError(authErrorMessage(failure, t));
    } finally {
      setBusy(false);
    }
  };

  // The comparison is with null and not by truth, so an empty link error still counts as one. Its
  // own text is never displayed; the user gets the translated invalid-link message instead.
  const shown = error ?? (linkError !== null ? t('auth.errors.invalidLink') : null);
  return (
    <Screen centered>
      <View style={styles.head}>
        <AppText variant="title" {...headingProps(1)}>
          {t('common.appName')}
        </AppText>
        <AppText variant="muted">{t('auth.tagline')}</AppText>
      </View>
      <Message tone="error" text={shown} />
      <TextField
        label={t('common.email')}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        returnKeyType="next"
        inputMode="email"
      />
      <TextField
        label={t('common.password')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void signIn()}
      />
      <Button title={t('auth.signIn')} onPress={() => void signIn()} loading={busy} />
      <Link href="/forgot-password" style={styles.centred}>
        <AppText variant="link">{t('auth.forgotPassword')}</AppText>
      </Link>
      <View style={styles.footer}>
        <AppText variant="muted">{t('auth.noAccount')}</AppText>
        <Link href="/sign-up">
          <AppText variant="link">{t('auth.signUp')}</AppText>
        </Link>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: Spacing.xs, marginBottom: Spacing.lg - Spacing.md },
  centred: { alignSelf: 'center' },
  footer: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm, marginTop: Spacing.lg - Spacing.md },
});
