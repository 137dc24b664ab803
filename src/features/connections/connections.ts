// The screen's own rules, apart from drawing: the code entry, which failure the error box shows,
// and the lines that tell what each side of a connection sees.
import { inviteErrorCode, type Person } from '@/data/access';
import { errorMessage, type Translate } from '@/i18n';

/** The length of an invitation code. */
export const CODE_LENGTH = 8;

/**
 * The entry as it is kept: in capitals and at most a code long. The cut comes after the capitals
 * because upper-casing can lengthen a text ("ß" becomes "SS").
 */
export function normaliseCode(text: string): string {
  return text.toUpperCase().slice(0, CODE_LENGTH);
}

/** Connect is offered once the entry, without the spaces around it, is a whole code. */
export function canAccept(entry: string): boolean {
  return entry.trim().length >= CODE_LENGTH;
}

/**
 * The text of the first failure present, in the order given: an invitation code's own text when
 * the message names one, else the general error text. Null when none failed.
 */
export function failureText(failures: readonly unknown[], t: Translate): string | null {
  const failure = failures.find((f) => f != null);
  if (failure == null) return null;
  const code = inviteErrorCode(failure);
  return code ? t(`connections.errors.${code}`) : errorMessage(failure, t);
}

export type PersonLines = { youSee: string; theySee: string; joint: string | null };

/** What the user sees of the person, what the person sees of the user, and their joint profile. */
export function personLines(person: Person, t: Translate): PersonLines {
  const mine = person.mineSharedWithThem;
  return {
    youSee: person.theirProfile
      ? t('connections.youSee', { name: person.theirProfile.profile_name })
      : t('connections.youSeeNothing'),
    theySee: mine.length
      ? t('connections.theySee', { name: mine.map((row) => row.profile_name).join(', ') })
      : t('connections.theySeeNothing'),
    joint: person.joint ? t('connections.joint', { name: person.joint.profile_name }) : null,
  };
}
