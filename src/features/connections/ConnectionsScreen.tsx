/*
 * Joins the reads and writes of account sharing and hands them to three sections that hold no
 * state of their own. The choices for a new code, the typed entry, the last code made and the
 * success message live here, so one action can clear what another left behind. Writes report
 * failure through their own error field, and these are gathered into a single error box. The
 * people come from the access overview, the only read that holds the screen back.
 */
import { useRouter, type Href } from 'expo-router';
import { useMemo, useState } from 'react';

import { inviteMessage, openInvitations, peopleFromAccess, type Person } from '@/data/access';
import { useAccount } from '@/data/account';
import {
  useAccessOverview,
  useConnectionRemove,
  useInvitations,
  useInviteAccept,
  useInviteCreate,
  useInviteRevoke,
  useMyOwnProfile,
  useSetAccessEdit,
} from '@/data/sharing';
import { useLanguage, useTranslation } from '@/i18n';
import { usePrefs } from '@/settings/prefs';
import { AppText, confirm, Header, Loading, Message, Screen } from '@/ui';

import { AcceptSection } from './AcceptSection';
import { failureText } from './connections';
import { InviteSection } from './InviteSection';
import { PeopleSection } from './PeopleSection';
import { shareText } from './share';

/**
 * Translation keys are kept instead of finished text, so a message on screen follows a change of
 * language.
 */
type SuccessKey = 'connections.accepted' | 'connections.acceptedJoint';

/** Linking the account with another person's: invitation codes, accepting one, and the connections. */
export function ConnectionsScreen() {
  const { t } = useTranslation();
  const language = useLanguage();
  const router = useRouter();
  const { setActiveProfileId } = usePrefs();
  const { data: account } = useAccount();
  const own = useMyOwnProfile();
  const access = useAccessOverview();
  const { data: invitations } = useInvitations();

  const create = useInviteCreate();
  const revoke = useInviteRevoke();
  const accept = useInviteAccept();
  const setEdit = useSetAccessEdit();
  const remove = useConnectionRemove();

  // A new code starts as mutual and without an edit right. Both choices stay as set after a code
  // is made, so the next one uses them again.
  const [mutual, setMutual] = useState(true);
  const [canEdit, setCanEdit] = useState(false);
  const [entry, setEntry] = useState('');
  // Lives only as long as the screen does: a later successful creation replaces it, and starting
  // to accept a code clears it.
  const [createdCode, setCreatedCode] = useState<string | null>(null);
  const [success, setSuccess] = useState<SuccessKey | null>(null);

  // Undefined until the account is there; the list of people stays empty until then, as sides
  // can't be told apart without it.
  const userId = account?.user_id;
  // A failed read shows no error of its own: the lists are simply empty.
  const people = useMemo(
    () => (userId ? peopleFromAccess(access.data ?? [], userId) : []),
    [access.data, userId],
  );
  const open = useMemo(() => openInvitations(invitations ?? []), [invitations]);

  // This return has to stay below the hooks, or their number would differ between renders. The
  // account, own profile and invitations may still be undefined after it.
  if (access.isPending) {
    return (
      <Screen centered>
        <Loading />
      </Screen>
    );
  }

  // Each write's failure stays until that write runs again; the first present one is shown.
  const error = failureText([create.error, revoke.error, accept.error, setEdit.error, remove.error], t);

  // Uses mutateAsync because the new code is needed here; the catch keeps a rejection from going
  // unhandled, while create.error still carries it to the error box.
  const onCreate = async () => {
    if (!own) return;
    setSuccess(null);
    try {
      setCreatedCode(await create.mutateAsync({ profileId: own.id, mutual, canEdit }));
    } catch {
      // Shown in the error box; the code shown before stays.
    }
  };

  // An own profile is not required: without one, null goes along in its place.
  const onAccept = async () => {
    if (!entry.trim()) return;
    setCreatedCode(null);
    try {
      // The code goes as typed: the backend decides what a code is.
      const joint = await accept.mutateAsync({ code: entry, myProfileId: own?.id ?? null });
      setEntry('');
      // A joint profile's id makes that profile the active one. Null and undefined both mean that
      // the connection was made without one.
      if (joint != null) {
        setSuccess('connections.acceptedJoint');
        setActiveProfileId(joint);
      } else {
        setSuccess('connections.accepted');
      }
    } catch {
      // Shown in the error box; the entry keeps its text.
    }
  };

  const onShare = () => {
    if (createdCode) void shareText(inviteMessage(createdCode, account?.username ?? '', language));
  };

  // Nothing is sent until the question has been answered with yes. Plain mutate returns no
  // promise, so a failure shows up only in remove.error and needs no catch here.
  const onRemove = async (person: Person) => {
    const sure = await confirm({
      title: t('connections.removeTitle', { name: person.username }),
      message: t('connections.removeBody'),
      confirmLabel: t('connections.remove'),
      cancelLabel: t('common.cancel'),
      destructive: true,
    });
    if (sure) remove.mutate(person.accountId);
  };

  return (
    <Screen>
      <Header title={t('connections.title')} />
      <AppText variant="muted">{t('connections.intro')}</AppText>
      <Message tone="error" text={error} testID="connections-error" />
      <Message tone="success" text={success ? t(success) : null} testID="connections-success" />
      <InviteSection
        mutual={mutual}
        onMutual={setMutual}
        canEdit={canEdit}
        onCanEdit={setCanEdit}
        canCreate={own != null}
        creating={create.isPending}
        onCreate={onCreate}
        createdCode={createdCode}
        onShare={onShare}
        invitations={open}
        onRevoke={(id) => revoke.mutate(id)}
      />
      <AcceptSection entry={entry} onEntry={setEntry} accepting={accept.isPending} onAccept={onAccept} />
      <PeopleSection
        people={people}
        onEdit={(profileId, accountId, value) => setEdit.mutate({ profileId, accountId, canEdit: value })}
        // A cast because the generated route types know the route only once its file exists.
        onTogether={(accountId) => router.push(`/together?account=${encodeURIComponent(accountId)}` as Href)}
        onRemove={onRemove}
      />
    </Screen>
  );
}
