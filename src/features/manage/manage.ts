import type { Account, Profile } from '@/data/account';
import type { Translate } from '@/i18n';
import { PRESET_NAMES } from '@/settings/density';
import type { RepeatSetting } from '@/settings/naming';

/** The text of a repeat chip, per setting. */
export const REPEAT_LABEL_KEYS: Readonly<Record<RepeatSetting, string>> = {
  '7': 'manage.days7',
  '30': 'manage.days30',
  '90': 'manage.days90',
  never: 'manage.neverSeen',
  off: 'manage.off',
};

/** A user is an administrator only once the account is loaded and says so. */
export function isAdmin(account: Account | undefined): boolean {
  return account?.is_admin === true;
}

/** A profile's chip text: its name, marked when another account owns it. */
export function profileLabel(profile: Profile, userId: string | undefined, t: Translate): string {
  return profile.owner_id === userId ? profile.name : `${profile.name} · ${t('manage.sharedWithMe')}`;
}

/** The dictionary key of a density preset's chip, or none for a height that is no preset. */
export function densityLabelKey(preset: number): string | null {
  const entry = Object.entries(PRESET_NAMES).find(([, px]) => px === preset);
  return entry ? `manage.densities.${entry[0]}` : null;
}

/** What the about lines show of the running build. */
export interface AppInfo {
  version: string | null;
  updateId: string | null;
  createdAt: Date | null;
}

/** The version line's value: the configured version, or "?" without one. */
export function versionText(info: AppInfo): string {
  return info.version ? info.version : '?';
}

/**
 * The diagnostics line's values: the running update's short id (or the built-in text), its creation
 * time in the device's locale (or "-"), and whether the user is an administrator.
 */
export function diagnosticsValues(
  info: AppInfo,
  admin: boolean,
  t: Translate,
  formatDate: (date: Date) => string = (date) => date.toLocaleString(),
): { update: string; date: string; admin: string } {
  const created = info.createdAt;
  const validDate = created instanceof Date && !Number.isNaN(created.getTime());
  return {
    update: info.updateId ? info.updateId.slice(0, 8) : t('manage.embedded'),
    date: validDate ? formatDate(created) : '-',
    admin: admin ? t('common.yes') : t('common.no'),
  };
}
