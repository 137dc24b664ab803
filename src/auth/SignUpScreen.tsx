/*
 * Creates an account from a user name, an e-mail address and a password. An attempt passes the
 * local rules first, then asks the backend whether the name is free, and only then signs up; the
 * first step that refuses sets the error and ends the attempt. The outcome depends on the session
 * in the answer: without one the user is told to check the mail, with one this screen shows
 * nothing and leaves the next step to code outside it.
 */
import * as Linking from 'expo-linking';
import { Link } from 'expo-router';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { supabase } from '@/data/supabase';
import { currentLanguage, useTranslation, type T } from '@/i18n';
import { AppText, Button, Message, Screen, TextField } from '@/ui';
import { Spacing } from '@/ui/theme';
import { headingProps } from '@/ui/a11y';

import { authErrorMessage, isValidEmail, isValidUsername, MIN_PASSWORD_LENGTH } from './rules';

/**
 * The rpc signature is written out by hand for the one function used, with unknown results, so the
 * caller has to compare the answer explicitly. The shared client is cast to this type in the
 * default of the prop.
 */
type SignUpClient = {
  auth: Pick<typeof supabase.auth, 'signUp'>;
  rpc: (fn: 'rvo_username_available', args: { name: string }) => PromiseLike<{ data: unknown; error: unknown }>;
};

export type SignUpInput = { username: string; email: string; password: string };

/** The text of the first rule the input breaks, or null. */
export function validate(input: SignUpInput, t: T): string | null {
  // Reduces the typed translate function to a plain one from key to string, which is what the
  // returns below need.
  const tr = t as (key: string) => string;
  // The order decides which message wins: an empty field is reported before a malformed one, so ''
  // as user name gives the required text and not the invalid-name text. Fields are tested
  // untrimmed, so spaces alone count as filled in.
  if (!input.username || !input.email || !input.password) return tr('auth.errors.required');
  if (!isValidUsername(input.username)) return tr('auth.errors.invalidUsername');
  if (!isValidEmail(input.email)) return tr('auth.errors.invalidEmail');
  // Length is the only rule for the password here, and it is not trimmed, so eight spaces are
  // accepted.
  if (input.password.length < MIN_PASSWORD_LENGTH) return tr('auth.errors.passwordTooShort');
  return null;
}

export function SignUpScreen({ client = supabase as unknown as SignUpClient }: { client?: SignUpClient }) {
  const { t } = useTranslation();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const signUp = async () => {
    const broken = validate({ username, email, password }, t);
    if (broken) {
      setError(broken);
      return;
    }
    setError(null);
    setBusy(true);
    // The name rule accepts spaces around the name. Trimming once here makes the availability
    // check and the account use the same text: ' anna ' becomes 'anna' in both.
    const name = username.trim();
    try {
      // Only an explicit "taken" stops sign-up; a failed check lets it go on.
      const available = await Promise.resolve(client.rpc('rvo_username_available', { name })).catch(() => null);
      // Compared strictly with false. A rejected call gives null, so the left side is undefined,
      // and an answer without data gives null; neither equals false, so both continue to the
      // sign-up.
      if (available?.data === false) {
        setError(t('auth.errors.usernameTaken'));
        return;
      }
      // The name and language travel along as user metadata. The return address is built at run
      // time because createURL depends on the scheme and environment the app runs in.
      const { data, error: failure } = await client.auth.signUp({
        email: email.trim(),
        password,
        options: {
          data: { app: 'ruvo', username: name, language: currentLanguage() },
          emailRedirectTo: Linking.createURL('/sign-in'),
        },
      });
      if (failure) {
        setError(authErrorMessage(failure, t));
        return;
      }
      // An answer without a session means that the address must be confirmed before the user can
      // sign in. The form is neither cleared nor hidden, so a further attempt remains possible.
      if (!data.session) setSuccess(t('auth.checkEmail'));
    } catch (failure) {
      setError(authErrorMessage(failure, t));
    } finally {
      // Also reached by the returns for a taken name and for a refused sign-up, so busy never
      // outlasts an attempt.
      setBusy(false);
    }
  };

  return (
    <Screen centered>
      <View style={styles.head}>
        <AppText variant="title" {...headingProps(1)}>
          {t('auth.signUp')}
        </AppText>
        <AppText variant="muted">{t('auth.tagline')}</AppText>
      </View>
      <Message tone="error" text={error} />
      {/* The success text stays for the life of the screen, also beside a later attempt's error. */}
      <Message tone="success" text={success} />
      <TextField
        label={t('common.username')}
        hint={t('auth.usernameHint')}
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        // Browsers know no token for a new user name; Android's autofill does.
        autoComplete={Platform.select({ web: 'username', default: 'username-new' })}
      />
      <TextField
        label={t('common.email')}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        inputMode="email"
      />
      <TextField
        label={t('common.password')}
        hint={t('auth.passwordHint')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
        onSubmitEditing={() => void signUp()}
      />
      <Button title={t('auth.signUp')} onPress={() => void signUp()} loading={busy} />
      <View style={styles.footer}>
        <AppText variant="muted">{t('auth.haveAccount')}</AppText>
        <Link href="/sign-in">
          <AppText variant="link">{t('auth.signIn')}</AppText>
        </Link>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: Spacing.xs, marginBottom: Spacing.lg - Spacing.md },
  footer: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm, marginTop: Spacing.lg - Spacing.md },
});
