// The name page's decisions, apart from React.
import type { SpellingGender } from '@/data/names';
import type { Translate } from '@/i18n';
import type { Gender, GenderOrBoth } from '@/settings/types';

/** The route's id as a name id: a positive whole number written in decimal digits, else null. */
export function parseNameId(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** "Anna (Ana, Anne)"; the bare name without aliases. */
export function titleFor(name: string, aliases: readonly string[] | undefined): string {
  return aliases && aliases.length > 0 ? `${name} (${aliases.join(', ')})` : name;
}

/** Whether the spelling exists both as a girl's and as a boy's name. */
export function existsForBoth(entries: readonly SpellingGender[] | undefined): boolean {
  if (!entries) return false;
  return entries.some((e) => e.gender === 'girl') && entries.some((e) => e.gender === 'boy');
}

/** "Girl", or "Girl · also as Boy" when the spelling exists for both; any name but a girl's is "also as Girl". */
export function genderLine(gender: Gender, both: boolean, t: Translate): string {
  const own = t(`gender.${gender}`);
  if (!both) return own;
  const other = t(gender === 'girl' ? 'gender.boy' : 'gender.girl');
  return `${own} · ${t('name.alsoOther', { gender: other })}`;
}

/** The facts' syllable line: the stored count when it is set and not 0, else the estimate. */
export function syllablesText(name: { name: string; syllables: number | null }, guess: (name: string) => number, t: Translate): string {
  return name.syllables
    ? t('name.syllables', { count: name.syllables })
    : t('name.syllablesEstimated', { count: guess(name.name) });
}

/**
 * What an administrator's gender press does: `bothAlready` shows the notice and sends nothing,
 * `same` (the name's own gender) sends nothing, `send` writes the new gender.
 */
export type GenderStep = 'bothAlready' | 'same' | 'send';

export function genderStep(target: GenderOrBoth, current: Gender, both: boolean): GenderStep {
  if (target === 'both' && both) return 'bothAlready';
  if (target === current) return 'same';
  return 'send';
}

/** The try-out's device keys: shared by every name, profile and user, and never removed. */
export const TRY_OUT_KEYS = {
  secondName: 'ruvo.secondName',
  lastName: 'ruvo.lastName',
  sibling: 'ruvo.sibling',
} as const;
export type TryOutField = keyof typeof TRY_OUT_KEYS;
