import { router, type Href } from 'expo-router';

import { useActiveProfile } from '@/data/account';
import { useProfileRights } from '@/data/sharing';
import { ProfileBadge as Badge } from '@/ui/ProfileBadge';

/**
 * Shows the Manage tab of the tab group: from a screen pushed over the group, the pushed screens
 * close on the way (a push would stack a second tab group); from a tab, the group switches tabs.
 */
export function openManage(): void {
  if (router.canDismiss()) router.dismissTo('/manage' as Href);
  else router.navigate('/manage' as Href);
}

/**
 * The active profile's badge; view only until the rights on it are known. A press opens Manage.
 */
export function ProfileBadge() {
  const profile = useActiveProfile();
  const { canEdit } = useProfileRights(profile);
  return <Badge profileName={profile?.name} viewOnly={!canEdit} onPress={openManage} />;
}
