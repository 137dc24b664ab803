/*
 * Shows the row size slider with a live pixel value, the catalogue counts and, for administrators,
 * links to the gender and merge pages. The slider writes straight to the preferences, so there is
 * no save step. The page waits for the account before drawing, while the two counts fill in later.
 */
import { router } from 'expo-router';

import { useAccount, useActiveProfile } from '@/data/account';
import { useUnknownGenderNames } from '@/data/admin';
import { useCounts } from '@/data/ratings';
import { ProfileBadge } from '@/features/frame/ProfileBadge';
import { formatNumber, useTranslation } from '@/i18n';
import { MAX_SIZE, MIN_SIZE, PRESETS, SIZE_STEP } from '@/settings/density';
import { usePrefs } from '@/settings/prefs';
import { AppText, Button, Header, Loading, Screen, ValueSlider } from '@/ui';

/** The gender button's title, with the number of names still without gender once it is known. */
export function genderButtonTitle(title: string, unknownCount: number | undefined): string {
  // Zero is a known count and is shown: 'Gender' with 0 gives 'Gender (0)', and only undefined
  // gives the bare title.
  return unknownCount === undefined ? title : `${title} (${formatNumber(unknownCount)})`;
}

/** Row height for the lists, and for administrators the ways to tidy up the catalogue. */
export function SearchSettingsScreen() {
  const { t } = useTranslation();
  const account = useAccount();
  const isAdmin = account.data?.is_admin === true;
  // Called before the early return below, since hooks must run in the same order on every render;
  // until the account is loaded it receives false.
  const unknown = useUnknownGenderNames(isAdmin);
  const counts = useCounts(useActiveProfile()?.id);
  const { density, setDensity } = usePrefs();

  // Without this wait an administrator would first see the plain page and then have the extra
  // buttons appear.
  if (account.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }

  // The total is read from the first row, so a loaded but empty list means 0, while undefined
  // means still loading. Number also accepts a total delivered as text.
  const unknownCount = unknown.data ? Number(unknown.data[0]?.total ?? 0) : undefined;

  // The counts line is left out until its data arrives, rather than showing zeros.
  return (
    <Screen>
      <Header title={t('searchSettings.title')} />
      <ProfileBadge />
      <AppText variant="small">{`${t('search.size')}: ${density} px`}</AppText>
      <ValueSlider
        accessibilityLabel={t('search.size')}
        min={MIN_SIZE}
        max={MAX_SIZE}
        step={SIZE_STEP}
        value={density}
        marks={PRESETS}
        onChange={setDensity}
      />
      <AppText variant="small">{t('searchSettings.sizeHint')}</AppText>
      {isAdmin ? (
        <>
          <AppText variant="small">{t('searchSettings.intro')}</AppText>
          <Button
            title={genderButtonTitle(t('searchSettings.gender'), unknownCount)}
            onPress={() => router.push('/gender-fill' as never)}
          />
          <AppText variant="small">{t('searchSettings.genderHint')}</AppText>
          <Button title={t('searchSettings.merge')} variant="secondary" onPress={() => router.push('/similar-names' as never)} />
          <AppText variant="small">{t('searchSettings.mergeHint')}</AppText>
        </>
      ) : null}
      {counts.data ? (
        <AppText variant="small">
          {t('home.dbCount', { count: counts.data.names, girls: counts.data.girls, boys: counts.data.boys })}
        </AppText>
      ) : null}
    </Screen>
  );
}
