/*
 * Shows the choices for a new invitation code, the code just made and the list of open
 * invitations, from top to bottom. It keeps no state: chips, switch and buttons report to the
 * owner, and what they changed comes back through the props. The choices at the top count for the
 * next code only, while each listed invitation shows the mode stored with it. The code card and
 * the list each disappear when there is nothing to put in them.
 */
import { StyleSheet, View } from 'react-native';

import type { Invitation } from '@/data/access';
import { useTranslation } from '@/i18n';
import { AppText, Button, Card, Chip, Colors, Spacing } from '@/ui';
import { headingProps } from '@/ui/a11y';

import { EditSwitch } from './EditSwitch';

export interface InviteSectionProps {
  mutual: boolean;
  /**
   * Each chip passes a fixed value instead of flipping the current one, so pressing the active
   * chip changes nothing.
   */
  onMutual: (mutual: boolean) => void;
  /**
   * The edit right to send with the next code; the switches for people already connected are
   * separate.
   */
  canEdit: boolean;
  onCanEdit: (canEdit: boolean) => void;
  /** Without an own profile there is nothing to share. */
  canCreate: boolean;
  /**
   * Turns the create button to its loading look while a code is being made.
   */
  creating: boolean;
  onCreate: () => void;
  /**
   * Null hides the card, and the share button with it, so onShare can only be pressed while a code
   * is shown.
   */
  createdCode: string | null;
  onShare: () => void;
  /**
   * Drawn as given, without a check on expiry or use, so the owner has to pass only the open ones.
   */
  invitations: readonly Invitation[];
  /**
   * Takes the invitation's id, not the code that is shown to the user.
   */
  onRevoke: (invitationId: number) => void;
}

/** Making an invitation code, the code just made, and the codes still open. */
export function InviteSection(props: InviteSectionProps) {
  const { t } = useTranslation();
  const { mutual, onMutual, canEdit, onCanEdit, createdCode, invitations } = props;
  return (
    <View style={styles.block}>
      <AppText variant="heading" {...headingProps(2)}>
        {t('connections.invite')}
      </AppText>
      <View style={styles.chips}>
        <Chip label={t('connections.modeMutual')} active={mutual} onPress={() => onMutual(true)} />
        <Chip label={t('connections.modeOneWay')} active={!mutual} onPress={() => onMutual(false)} />
      </View>
      <AppText variant="small">{t(mutual ? 'connections.modeMutualHint' : 'connections.modeOneWayHint')}</AppText>
      <EditSwitch label={t('connections.canEditMine')} value={canEdit} onChange={onCanEdit} />
      <Button
        title={t('connections.createCode')}
        onPress={props.onCreate}
        loading={props.creating}
        disabled={!props.canCreate}
      />
      {createdCode ? (
        <Card style={styles.codeCard} testID="created-code">
          <AppText variant="small">{t('connections.yourCode')}</AppText>
          <AppText selectable style={styles.code}>
            {createdCode}
          </AppText>
          <AppText variant="small">{t('connections.codeValid')}</AppText>
          <Button title={t('connections.share')} onPress={props.onShare} />
        </Card>
      ) : null}
      {invitations.length > 0 ? (
        <>
          <AppText variant="small">{t('connections.openInvites')}</AppText>
          {invitations.map((invitation) => (
            <Card key={invitation.id} style={styles.inviteCard} testID={`invitation-${invitation.id}`}>
              <View style={styles.inviteTexts}>
                <AppText selectable style={styles.inviteCode}>
                  {invitation.code}
                </AppText>
                <AppText variant="small">
                  {t(invitation.mutual ? 'connections.modeMutual' : 'connections.modeOneWay')}
                </AppText>
              </View>
              <Button
                title={t('connections.revoke')}
                variant="ghost"
                compact
                onPress={() => props.onRevoke(invitation.id)}
              />
            </Card>
          ))}
        </>
      ) : null}
    </View>
  );
}

/**
 * The texts of an invitation take the free width, which keeps the revoke button at the far edge of
 * its card whatever the length of the code.
 */
const styles = StyleSheet.create({
  block: { gap: Spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  codeCard: { alignItems: 'center', gap: Spacing.sm, padding: Spacing.lg },
  code: { fontSize: 34, lineHeight: 42, fontWeight: '800', letterSpacing: 4, color: Colors.accent, textAlign: 'center' },
  inviteCard: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md },
  inviteTexts: { flex: 1, gap: Spacing.xs },
  inviteCode: { fontWeight: '800', letterSpacing: 2 },
});
