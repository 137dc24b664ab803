import { router, type Href } from 'expo-router';

import { useActiveProfile } from '@/data/account';
import { useProfileRights } from '@/data/sharing';
import { ProfileBadge as Badge } from '@/ui/ProfileBadge';

/** The active profile's badge; view only until the rights on it are known. A press opens Manage. */
export function ProfileBadge() {
  const profile = useActiveProfile();
  const { canEdit } = useProfileRights(profile);
  return <Badge profileName={profile?.name} viewOnly={!canEdit} onPress={() => router.push('/manage' as Href)} />;
}
