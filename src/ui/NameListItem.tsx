import type { ReactNode } from 'react';

import { useLanguage, useTranslation } from '@/i18n';
import { meaningFor, originLine, rankLabel } from '@/settings/naming';
import type { Gender } from '@/settings/types';

import { DenseRow } from './DenseRow';
import { openName } from './openName';
import { genderColor } from './theme';

/** What a name row needs; the rows of lists and of search results both fit. */
export interface NameListRow {
  id: number;
  name: string;
  gender: Gender;
  origins: readonly string[];
  meaning_nl: string | null;
  meaning_en: string | null;
  pop_rank?: number | null;
}

export interface NameListItemProps {
  row: NameListRow;
  hideGender?: boolean;
  footer?: ReactNode;
  /** Drawn inside the row after the texts (the row's buttons). */
  trailing?: ReactNode;
  /** The name takes a line of its own where the subtitle sits below it (`DenseRow`). */
  wideTitle?: boolean;
}

/** The subtitle of a name row: gender, rank, origins and meaning, the empty parts left out. */
export function nameSubtitle(
  row: NameListRow,
  language: string,
  hideGender: boolean,
  t: (key: string) => string,
): string {
  const parts = [
    hideGender ? null : t(`gender.${row.gender}`),
    rankLabel(row.pop_rank),
    originLine(row),
    meaningFor(row, language),
  ];
  return parts.filter((part): part is string => !!part).join(' · ');
}

/** One name in a list; pressing it opens the name's page. */
export function NameListItem({ row, hideGender = false, footer, trailing, wideTitle }: NameListItemProps) {
  const { t } = useTranslation();
  const language = useLanguage();
  return (
    <DenseRow
      title={row.name}
      titleColor={genderColor(row.gender)}
      subtitle={nameSubtitle(row, language, hideGender, t)}
      onPress={() => openName(row.id)}
      footer={footer}
      trailing={trailing}
      wideTitle={wideTitle}
    />
  );
}
