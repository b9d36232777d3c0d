/*
 * Lets an organizer invite people to scan at one event's door, see who they are and revoke them.
 * The list comes from a query, while a freshly made invite lives in this component's state and is
 * shown as a card until it is dismissed or its member is revoked. Revoking takes two steps: a
 * row's button stores the member and opens the dialog, and confirming sends the request. After an
 * accepted invite or a revoke attempt the list query is invalidated, so the rows follow the
 * server's answer and are not edited locally.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { router } from '@/app-shell/navigation';
import { readInvite, type Invite, type StaffMember } from '@/api/staff-models';
import { AppBar, AppBarTitle } from '@/components/app-bar';
import { AppBarBack } from '@/components/app-bar-back';
import { ConfirmDialog } from '@/components/confirm-dialog';
import { EmptyPanel } from '@/components/empty-panel';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoTextField } from '@/components/kelvo-text-field';
import { ListRow, listRowStyles } from '@/components/list-row';
import { TicketQr } from '@/components/ticket-qr';
import { clockTimeOf } from '@/features/door/lib/offline-door';
import { staffQuery, staffQueryKey } from '@/features/staff/staff-query';
import { admittedText, lastSeenText, REVOKE_MESSAGE, revokeQuestion, staffNameOf } from '@/features/staff/staff-rules';
import { groupedInviteCode } from '@/lib/invite-code';
import { useScreenKey } from '@/state/screen-key';
import { useApiClient } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, Neutral } from '@/theme/palettes';
import { ticketTextStyle } from '@/theme/ticket-text';
import { TolmType } from '@/theme/tolm-type';

export const INVITE_FAILED = 'The invite could not be made. Try again.';
export const REVOKE_FAILED = 'The person could not be revoked. Try again.';
export const STAFF_UNAVAILABLE = 'The door staff could not be loaded.';

/**
 * A screen opened without history has nothing to go back to, so it is replaced by the organizer
 * route and does not stay behind it.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/kelvo-organizer');
}

/** An event's door staff: who scans, when they were last seen, how many they let in; invite and revoke. */
export function DoorStaffScreen({ code }: { code: string }) {
  const getClient = useApiClient();
  const screen = useScreenKey();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const staff = useQuery(staffQuery(code, screen, getClient));
  const [label, setLabel] = useState('');
  // The card's content is held here and not in the query, so dismissing the card or leaving the
  // screen drops the code from view.
  const [invite, setInvite] = useState<Invite | null>(null);
  const [inviting, setInviting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Stays set after the dialog closes, so the title does not go blank while the dialog fades out;
  // `dialogOpen` alone decides whether it shows.
  const [revoking, setRevoking] = useState<StaffMember | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  // The key is built from the same `code` and `screen` as the query above, so the invalidation
  // reaches exactly this event's list.
  const reload = () => queryClient.invalidateQueries({ queryKey: staffQueryKey(code, screen) });

  // Clears the old message first, then either shows the new code or explains the failure. After a
  // failure the label stays in the field for another try, and a card already on show remains.
  const makeInvite = async () => {
    setInviting(true);
    setMessage(null);
    try {
      // "  Bar entrance " is sent as "Bar entrance". A label of blanks trims to an empty string,
      // which `||` turns into undefined, so the invite goes out without a label.
      const made = readInvite(await getClient().kelvoInviteStaff(code, label.trim() || undefined));
      // Returning here still runs the finally block, which is why that block makes its own mounted
      // check.
      if (!isMounted()) return;
      if (made === null) setMessage(INVITE_FAILED);
      else {
        setInvite(made);
        // Emptied after success so that the next invite does not reuse this label by accident.
        setLabel('');
        // Not awaited: the button stops being busy once the invite is there, without waiting for
        // the list.
        void reload();
      }
    } catch {
      if (isMounted()) setMessage(INVITE_FAILED);
    } finally {
      if (isMounted()) setInviting(false);
    }
  };

  const askRevoke = (member: StaffMember) => {
    setRevoking(member);
    setDialogOpen(true);
  };

  const revoke = async () => {
    const member = revoking;
    // Closing first prevents a second confirmation while the request runs and leaves a failure
    // message visible on the page.
    setDialogOpen(false);
    if (member === null) return;
    setMessage(null);
    try {
      // Just `success: true` counts as revoked. Any other answer shows the failure message and
      // leaves an invite card in place.
      const answer = await getClient().kelvoRevokeStaff(code, member.id);
      // If the user has left, the method ends here, and the list is not asked to reload.
      if (!isMounted()) return;
      if (answer.success !== true) setMessage(REVOKE_FAILED);
      // The invite on show is gone with the person it made.
      if (answer.success === true && invite?.id === member.id) setInvite(null);
    } catch {
      if (isMounted()) setMessage(REVOKE_FAILED);
    }
    // Reached after a refusal or an error too, because a request whose reply was lost may have
    // revoked the person all the same.
    void reload();
  };

  // The order of the list's cases matters. The error panel needs both an error and no data, so
  // when a later reload fails, the rows already loaded stay visible instead of being replaced. An
  // empty list is tested after that, so a failed first load is not mistaken for having no staff.
  return (
    <View style={styles.page}>
      <AppBar style={styles.bar}>
        <AppBarBack color={KelvoPalette.cream} onPress={leave} />
        <AppBarTitle title="Door staff" titleStyle={styles.barTitle} />
      </AppBar>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.hint}>
            People you invite can only check tickets for this event. Each code works once, within 24 hours.
          </Text>
          <KelvoTextField value={label} onChangeText={setLabel} label="Label (optional)" placeholder="Label (optional), e.g. Side door" maxLength={80} />
          <KelvoButton icon="account-plus-outline" label="Invite" busy={inviting} busyLabel="Inviting" onPress={() => void makeInvite()} />
          {message !== null ? <EmptyPanel tone="alert" message={message} /> : null}
          {invite !== null ? <InviteCard invite={invite} onDone={() => setInvite(null)} /> : null}

          <Text accessibilityRole="header" style={styles.heading}>
            Team
          </Text>
          {staff.isPending ? (
            <ActivityIndicator color={KelvoPalette.gold} accessibilityLabel="Loading door staff" />
          ) : staff.isError && staff.data === undefined ? (
            <EmptyPanel tone="alert" message={STAFF_UNAVAILABLE} action={<KelvoButton variant="outline" label="Try again" onPress={() => void staff.refetch()} />} />
          ) : (staff.data ?? []).length === 0 ? (
            <Text style={styles.hint}>Nobody yet. Invite someone to scan at the door.</Text>
          ) : (
            (staff.data ?? []).map((member) => <StaffRow key={member.id} member={member} onRevoke={() => askRevoke(member)} />)
          )}
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={dialogOpen}
        title={revoking ? revokeQuestion(revoking) : ''}
        message={REVOKE_MESSAGE}
        confirmLabel="Revoke"
        onConfirm={() => void revoke()}
        onDismiss={() => setDialogOpen(false)}
      />
    </View>
  );
}

/**
 * The label gets its own line when both name and label are set. Someone with the name "Sam Door"
 * and the label "Front door" shows both; someone without a name would otherwise risk showing the
 * label twice, since the name line can already carry it.
 */
function StaffRow({ member, onRevoke }: { member: StaffMember; onRevoke: () => void }) {
  const name = staffNameOf(member);
  return (
    <ListRow
      label={name}
      name={name}
      details={
        <>
          {member.label !== '' && member.name !== '' ? <Text style={listRowStyles.detail}>{member.label}</Text> : null}
          <Text style={listRowStyles.detail}>{`${lastSeenText(member)}  \u00B7  ${admittedText(member.admitted)}`}</Text>
        </>
      }
      action={<KelvoButton variant="outline" color={Neutral.redAccent} label="Revoke" onPress={onRevoke} />}
    />
  );
}

/** The new invite, shown once: the code in large type to read out, and as a QR the staff device scans. */
function InviteCard({ invite, onDone }: { invite: Invite; onDone: () => void }) {
  // If this yields no time, the hint below leaves out the "Valid until" sentence instead of ending
  // it with a gap.
  const until = clockTimeOf(invite.expiresAt);
  // The text groups the code for reading, so ABCDEFGHJKMN appears as "ABCD EFGH JKMN", while the
  // QR component is handed the ungrouped code.
  return (
    <View style={styles.invite} testID="invite-card">
      <Text style={styles.inviteLead}>Invite code</Text>
      <Text style={styles.inviteCode} selectable testID="invite-code">
        {groupedInviteCode(invite.code)}
      </Text>
      <View style={styles.qrPanel}>
        <TicketQr token={invite.code} label="Invite QR code" around={96} />
      </View>
      <Text style={styles.detail}>
        {until ? `On the staff phone: Sign in, then "Join a door team". Valid until ${until}.` : 'On the staff phone: Sign in, then "Join a door team".'}
      </Text>
      <KelvoButton variant="text" label="Done" onPress={onDone} />
    </View>
  );
}

/**
 * The white padded panel gives the QR code a light margin on the dark page, which scanners need to
 * find its edges. The column fills narrow screens and stops growing at 560.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  barTitle: TolmType.body({ size: 18, weight: 600, color: KelvoPalette.cream }),
  scroll: { flexGrow: 1, alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 560, gap: 12 },
  hint: TolmType.body({ size: 14, color: KelvoPalette.grey }),
  heading: { ...TolmType.body({ size: 16, weight: 600, color: KelvoPalette.cream }), marginTop: 12 },
  detail: listRowStyles.detail,
  invite: { alignItems: 'center', gap: 10, padding: 16, borderRadius: 16, backgroundColor: KelvoPalette.panel },
  inviteLead: TolmType.body({ size: 13, weight: 600, color: KelvoPalette.grey }),
  inviteCode: { ...ticketTextStyle, fontSize: 30, fontWeight: '700', color: KelvoPalette.gold, letterSpacing: 2, textAlign: 'center' },
  qrPanel: { backgroundColor: Neutral.white, padding: 12, borderRadius: 16 },
});
