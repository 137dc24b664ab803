/*
 * Shows names one card at a time for the active profile and turns swipes into ratings. The screen
 * chooses between nothing, a view-only notice and the feed, and restarts the feed through its key
 * when the profile, a setting that shapes the list or the outbox version calls for it. Within the
 * feed, effects load cards and mark the top one as seen, and each feed action goes through the
 * reducer before any request that depends on it. A button press does not rate by itself: the card
 * flies out first, and the swipe it reports is what writes the rating.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useActiveProfile } from '@/data/account';
import { ratingKey } from '@/data/names';
import { outbox, useOutboxUnstored } from '@/data/outbox';
import { fetchDiscover, markSeen, useRate, type DiscoverCard } from '@/data/ratings';
import { useProfileRights } from '@/data/sharing';
import { ProfileBadge } from '@/features/frame/ProfileBadge';
import { errorMessage, useLanguage, useTranslation } from '@/i18n';
import { meaningFor, originLine, reasonFor, repeatToDays } from '@/settings/naming';
import { usePrefs, type DiscoverGender } from '@/settings/prefs';
import {
  AppText,
  Button,
  Colors,
  EmptyState,
  genderColor,
  HiddenHeading,
  Icon,
  Loading,
  Message,
  openName,
  RATING_COLORS,
  Screen,
  Segmented,
  Spacing,
  type IconName,
  type Rating,
} from '@/ui';

import { feedReducer, INITIAL_FEED, shouldLoad, type FeedAction, type FeedState } from './feed';
import { RATING_OF, type Direction } from './swipe';
import { SwipeCard } from './SwipeCard';

/** The rating buttons from left to right. */
const BUTTONS: readonly { direction: Direction; icon: IconName }[] = [
  { direction: 'left', icon: 'x' },
  { direction: 'up', icon: 'maybe' },
  { direction: 'right', icon: 'heart' },
];

/** Discover: the gate between no profile, a view-only profile and the feed. */
export function DiscoverScreen() {
  const profile = useActiveProfile();
  const { canEdit } = useProfileRights(profile);
  const { repeat, discoverGender, smart, setDiscoverGender } = usePrefs();
  const { t } = useTranslation();
  // Part of the feed's key, so raising it discards the mounted feed with its queue and undo
  // history and mounts a new one.
  const [refresh, setRefresh] = useState(0);
  // Ratings queued elsewhere or sent by a sync while Discover was away start a fresh feed on
  // return; the user's own swipes here do not, as the version is taken again on leaving.
  const remembered = useRef<number | null>(null);
  // Runs on every focus, and its cleanup on every blur. The first focus has nothing to compare
  // with and only records the version. Left at version 5 and entered again at 7, refresh goes from
  // 0 to 1 and the feed restarts; entered again at 5, the cards stay as they were.
  useFocusEffect(
    useCallback(() => {
      const now = outbox.version();
      if (remembered.current === null) remembered.current = now;
      else if (remembered.current !== now) setRefresh((count) => count + 1);
      return () => {
        remembered.current = outbox.version();
      };
    }, []),
  );

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!profile) return null;
  if (!canEdit) return <ViewOnly />;
  // The gender choice stays in place while the feed below it starts afresh, so that it keeps the
  // keyboard focus when the arrow keys change it.
  return (
    <Screen>
      <HiddenHeading title={t('tabs.discover')} />
      <ProfileBadge />
      <Segmented<DiscoverGender>
        options={[
          { value: 'girl', label: t('gender.girls'), gender: 'girl' },
          { value: 'boy', label: t('gender.boys'), gender: 'boy' },
        ]}
        value={discoverGender}
        onChange={setDiscoverGender}
      />
      <Feed
        key={`${profile.id}-${discoverGender}-${repeat}-${smart}-${refresh}`}
        profileId={profile.id}
        gender={discoverGender}
        suppressDays={repeatToDays(repeat)}
        smart={smart}
      />
    </Screen>
  );
}

/**
 * Takes the place of the feed altogether, so for a profile without edit rights no cards are
 * fetched, marked as seen or rated.
 */
export function ViewOnly() {
  const { t } = useTranslation();
  return (
    <Screen>
      <HiddenHeading title={t('tabs.discover')} />
      <ProfileBadge />
      <EmptyState
        title={t('discover.viewOnly')}
        body={t('discover.viewOnlyHint')}
        action={<Button title={t('discover.toManage')} onPress={() => router.navigate('/manage' as Href)} />}
      />
    </Screen>
  );
}

/** The feed's state with a synchronous copy, so a handler sees what the action before it did. */
function useFeedState() {
  // The state drives rendering, while the ref holds the same value without waiting for a render.
  // Both change only in dispatch; writing one alone would let handlers and screen disagree.
  const [state, setState] = useState<FeedState>(INITIAL_FEED);
  const current = useRef<FeedState>(INITIAL_FEED);
  const dispatch = useCallback((action: FeedAction) => {
    const before = current.current;
    const after = feedReducer(before, action);
    // Identity is the signal: an action counts as ignored when the reducer returns the very object
    // it was given. A reducer case that copies the state without changing it would be reported as
    // a change and set off the requests that hang on it.
    if (after !== before) {
      current.current = after;
      setState(after);
    }
    // Callers use changed to decide whether a request should follow, and after to read the new
    // state before React has rendered it.
    return { before, after, changed: after !== before };
  }, []);
  return { state, current, dispatch };
}

/**
 * The name's rating as the app knows it now: a rating still waiting in the outbox (a pending clear
 * counts as none), else the cached rating, else none.
 */
function useCurrentRating(profileId: number) {
  const queryClient = useQueryClient();
  return useCallback(
    (nameId: number): Rating | null => {
      const pending = outbox.pendingFor(profileId, nameId);
      // Null is a real answer here, a clear still waiting to be sent, so only undefined may fall
      // through to the cache. A plain truthiness test would bring back the old cached rating.
      if (pending !== undefined) return pending;
      // Reads the cache without fetching; a name that was never cached gives undefined, which
      // becomes null.
      return queryClient.getQueryData<Rating | null>(ratingKey(profileId, nameId)) ?? null;
    },
    [queryClient, profileId],
  );
}

/**
 * The screen's key covers the source of each of these values, so under that screen a change mounts
 * a new feed instead of updating this one.
 */
export interface FeedProps {
  profileId: number;
  gender: DiscoverGender;
  suppressDays: number | null;
  smart: boolean;
}

/**
 * With no card on top, the order of the checks matters: the loading sign shows while a load runs
 * or the feed is not exhausted, then the retry button if an error is left, and only then the
 * notice that the names have run out.
 */
export function Feed({ profileId, gender, suppressDays, smart }: FeedProps) {
  const { t } = useTranslation();
  const language = useLanguage();
  const rate = useRate(profileId);
  const currentRating = useCurrentRating(profileId);
  const { state, current, dispatch } = useFeedState();
  const unstored = useOutboxUnstored();

  // A load that completes after its feed ended changes nothing.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's strict mode can run the cleanup and then the
    // effect once more on the same instance, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Asks the ref and not the rendered state, so a run caused by another dependency, such as a
    // new t, judges the feed as it is now.
    if (!shouldLoad(current.current)) return;
    const { after, changed } = dispatch({ type: 'loadStart' });
    if (!changed) return;
    // The queue as it stood when the load began. It goes back to the reducer with the cards, since
    // the user can keep swiping while the request runs.
    const snapshot = after.queue;
    // The failure handler is the second argument of then, so it handles a rejected fetch only and
    // not an exception thrown while the cards are being added.
    fetchDiscover(profileId, gender, suppressDays, smart).then(
      (cards) => {
        if (alive.current) dispatch({ type: 'loaded', snapshot, cards });
      },
      (failure: unknown) => {
        if (alive.current) dispatch({ type: 'loadFailed', error: errorMessage(failure, t) });
      },
    );
  }, [state.queue, state.exhausted, state.loading, current, dispatch, profileId, gender, suppressDays, smart, t]);

  const top = state.queue[0];
  const topId = top?.id;
  // Depends on the id and not on the card or queue, so cards arriving behind the top one do not
  // run it again.
  useEffect(() => {
    if (topId === undefined) return;
    // The id is recorded before the request goes out, and an id that changes nothing in the state
    // sends no second mark.
    if (!dispatch({ type: 'seen', id: topId }).changed) return;
    // Best effort: a failed mark is not retried, the id stays among the seen ones.
    markSeen(profileId, [topId]).catch(() => undefined);
  }, [topId, dispatch, profileId]);

  const onSwipe = useCallback(
    (direction: Direction, id: number) => {
      // Must be read before the mutation below, which is about to replace this rating; the action
      // carries it along so that undo can give it back.
      const previous = currentRating(id);
      // A swipe the reducer ignores must not reach the server either, or the rating and the feed
      // would drift apart.
      if (dispatch({ type: 'swipe', id, direction, previous }).changed) {
        rate.mutate({ nameId: id, rating: RATING_OF[direction] });
      }
    },
    [dispatch, rate, currentRating],
  );
  const onTriggerCancel = useCallback((token: number) => dispatch({ type: 'triggerCancel', token }), [dispatch]);
  const undo = () => {
    // Taken from the ref and before the dispatch, so a second tap ahead of the next render sees
    // the history as the first tap left it.
    const last = current.current.undo.at(-1);
    // The name gets back the rating it had before the swipe, which is none for most.
    if (last && dispatch({ type: 'undo' }).changed) rate.mutate({ nameId: last.card.id, rating: last.previous });
  };

  // The cards and their controls, in the column of the screen around them.
  return (
    <>
      <Message tone="error" text={state.error} testID="discover-error" />
      <Message tone="error" text={rate.isError ? errorMessage(rate.error, t) : null} testID="discover-rate-error" />
      <Message tone="error" text={unstored > 0 ? t('manage.syncNotKept') : null} testID="discover-not-kept" />
      {top ? (
        <>
          <SwipeCard
            key={top.id}
            id={top.id}
            label={top.name}
            trigger={state.trigger}
            onSwipe={onSwipe}
            onTriggerCancel={onTriggerCancel}
            onPress={() => openName(top.id)}
          >
            <CardFace card={top} language={language} />
          </SwipeCard>
          <View style={styles.buttons}>
            {BUTTONS.map(({ direction, icon }) => (
              <RoundButton
                key={direction}
                rating={RATING_OF[direction]}
                icon={icon}
                label={t(`rating.${RATING_OF[direction]}`)}
                onPress={() => dispatch({ type: 'press', direction })}
              />
            ))}
          </View>
        </>
      ) : state.loading || !state.exhausted ? (
        <Loading />
      ) : state.error !== null ? (
        // A failed load is no end of the names: the error box above says what went wrong.
        <View style={styles.retry}>
          <Button title={t('common.retry')} variant="secondary" onPress={() => dispatch({ type: 'retry' })} />
        </View>
      ) : (
        <EmptyState title={t('discover.empty')} body={t('discover.emptyHint')} />
      )}
      {state.undo.length > 0 ? (
        <View style={styles.undoRow}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('discover.undo')} onPress={undo} style={styles.undo}>
            <Icon name="undo" size={18} color={Colors.accent} />
            <AppText variant="link">{t('discover.undo')}</AppText>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

function CardFace({ card, language }: { card: DiscoverCard; language: string }) {
  const { t } = useTranslation();
  // Falls back to the normal text colour when the gender has no colour of its own.
  const color = genderColor(card.gender) ?? Colors.text;
  // Empty parts are dropped before joining, so a name without an origin line shows just its gender
  // and no dangling separator.
  const line = [t(`gender.${card.gender}`), originLine(card)].filter(Boolean).join(' · ');
  const meaning = meaningFor(card, language);
  // The key of the reason becomes part of a translation key, so a new kind of reason also needs a
  // text under discover.reason.
  const reason = reasonFor(card.reason_type, card.reason_value);
  return (
    <>
      <AppText style={[styles.name, { color }]}>{card.name}</AppText>
      {line ? <AppText variant="muted" style={[styles.centred, { color }]}>{line}</AppText> : null}
      {meaning ? <AppText style={styles.centred}>{meaning}</AppText> : null}
      {reason ? (
        <AppText variant="small" style={styles.centred}>
          {t(`discover.reason.${reason.key}`, { value: reason.value })}
        </AppText>
      ) : null}
    </>
  );
}

/**
 * The label is never drawn; it is what a screen reader announces, as the button itself shows only
 * an icon.
 */
export interface RoundButtonProps {
  rating: Rating;
  icon: IconName;
  label: string;
  onPress: () => void;
}

/**
 * The rating only picks the colour here. What a press does is entirely up to onPress.
 */
export function RoundButton({ rating, icon, label, onPress }: RoundButtonProps) {
  const color = RATING_COLORS[rating];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, { borderColor: color }, pressed && styles.pressed]}
    >
      <Icon name={icon} size={26} color={color} />
    </Pressable>
  );
}

/**
 * The round button is 64 wide, so any radius from 32 up makes a full circle, and 40 does.
 */
const styles = StyleSheet.create({
  name: { fontSize: 44, lineHeight: 52, fontWeight: '800', textAlign: 'center' },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.lg },
  round: {
    width: 64,
    height: 64,
    borderRadius: 40,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.card,
  },
  pressed: { opacity: 0.7 },
  retry: { alignItems: 'center', paddingVertical: Spacing.lg },
  undoRow: { flexDirection: 'row', justifyContent: 'center' },
  undo: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, padding: Spacing.sm },
});
