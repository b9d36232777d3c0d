import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, KeyboardAvoidingView, Modal, PanResponder, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type KeyboardTypeOptions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DecorativeIcon } from '@/components/decorative-icon';
import { readGuestToken, readRefusal, readResendGap, type KelvoEvent, type OrderTicket, type Ticket, type Tier } from '@/api/models';
import { KelvoButton } from '@/components/kelvo-button';
import { JS_DRIVER } from '@/components/motion';
import { StackingRow } from '@/components/stacking-row';
import { KelvoTextField } from '@/components/kelvo-text-field';
import { getConfig, isPlaceholderStripeKey } from '@/config';
import type { JsonMap } from '@/lib/json';
import type { PurchaseDetails } from '@/features/wallet/state/wallet';
import { usePurchaseTicket, useRequestGuestCode, useVerifyGuestCode } from '@/state/mutations';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { CARD_PAYMENTS_UNAVAILABLE, cardPaymentsUnavailable, sheetPrice } from './event-rules';

export const PAYMENT_SOON_NOTICE = 'Payment system coming soon — your interest is noted.';
const SHEET_NETWORK_MESSAGE = 'Network error. Please try again.';
/** The wait before another code, when the backend's answer does not say. */
const DEFAULT_RESEND_SECONDS = 30;
/** How far the sheet must be dragged down to close. */
const DISMISS_DRAG = 80;
/** The room (see `useTextRoom`) the header's tier name and price need side by side. */
const HEADER_STACK_BELOW = 280;

export type BuyBottomSheetProps = {
  event: KelvoEvent;
  tier: Tier;
  guest: boolean;
  /** How many tickets of the tier the order holds. */
  quantity?: number;
  /** What the wallet keeps of the ticket, for the guest who buys it. */
  keepAs: (holder: { name: string; email: string }) => PurchaseDetails;
  /** A guest purchase went through: every ticket of the order, the order's details, and whether the device kept them. */
  onSuccess: (tickets: readonly OrderTicket[], ticket: Ticket, kept: boolean) => void;
  /** The member confirmed; the page closes the sheet and buys. */
  onMemberPurchase: () => void;
  onClose: () => void;
  /** A short notice for the page's snack bar. */
  onNotice: (text: string) => void;
};

/**
 * The checkout, as a modal bottom sheet. Each opening mounts it afresh, so it always starts at the
 * details stage with empty fields.
 */
export function BuyBottomSheet(props: BuyBottomSheetProps) {
  const { event, tier, guest, onClose } = props;
  const quantity = props.quantity ?? 1;
  const requestCode = useRequestGuestCode();
  const verifyCode = useVerifyGuestCode();
  const purchase = usePurchaseTicket();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [stage, setStage] = useState<0 | 1 | 2>(0);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  /** Names for the order's other tickets (the first is the buyer's); blank ones are the buyer's too. */
  const [otherNames, setOtherNames] = useState<string[]>(() => Array.from({ length: Math.max(0, quantity - 1) }, () => ''));
  /** When another code may be asked for (device clock, ms); null before the first code went. */
  const [resendAt, setResendAt] = useState<number | null>(null);
  // The guest checkout token from the code check: kept only here, for this sheet's purchase.
  const guestToken = useRef<string | null>(null);

  const isOpen = useIsMounted();
  /** Results that arrive after the sheet has closed are dropped. */
  const ifOpen = (update: () => void) => {
    if (isOpen()) update();
  };

  const [drag] = useState(() => new Animated.Value(0));
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DRAG) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: JS_DRIVER }).start();
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, onClose],
  );

  const price = sheetPrice(tier, event);
  const total = quantity === 1 ? price : sheetPrice({ price: tier.price * quantity }, event);
  const paymentsUnavailable = guest && cardPaymentsUnavailable(tier.price, getConfig().stripePublishableKey);

  /** One request of the code stages: busy while it runs, then the next stage or the refusal's message. */
  const codeStep = async (call: () => Promise<JsonMap>, onAccepted: (answer: JsonMap) => void, refusedText: string) => {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await call();
      ifOpen(() => {
        if (answer.success === true) onAccepted(answer);
        else setMessage(readRefusal(answer).message ?? refusedText);
        setBusy(false);
      });
    } catch {
      ifOpen(() => {
        setMessage(SHEET_NETWORK_MESSAGE);
        setBusy(false);
      });
    }
  };

  const sendOtp = async () => {
    const address = email.trim();
    if (address === '') {
      setMessage('Please enter your email.');
      return;
    }
    await codeStep(
      () => requestCode(address),
      (answer) => {
        setResendAt(Date.now() + readResendGap(answer, DEFAULT_RESEND_SECONDS) * 1000);
        setCode('');
        setStage(1);
      },
      'Could not send OTP.',
    );
  };

  /** Back to the details with every field as it was, to correct the address. */
  const changeEmail = () => {
    setMessage(null);
    setCode('');
    setStage(0);
  };

  const verifyOtp = async () => {
    const otp = code.trim();
    if (otp.length < 4) {
      setMessage('Enter the code sent to your email.');
      return;
    }
    await codeStep(
      () => verifyCode({ email: email.trim(), otp }),
      (answer) => {
        guestToken.current = readGuestToken(answer);
        setStage(2);
      },
      'Invalid code.',
    );
  };

  const pay = async () => {
    // A free tier has nothing to pay, so it needs no payment system.
    if (tier.price !== 0 && isPlaceholderStripeKey(getConfig().stripePublishableKey)) {
      props.onNotice(PAYMENT_SOON_NOTICE);
      onClose();
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      const result = await purchase({
        eventCode: event.code,
        tierId: tier.tierId,
        guestToken: guestToken.current,
        order: { quantity, buyerName: name, holderNames: quantity > 1 ? ['', ...otherNames] : undefined },
        keepAs: props.keepAs({ name: name.trim(), email: email.trim() }),
      });
      if (result.ok) {
        // A ticket was bought: the page shows it even if the sheet was dismissed meanwhile.
        props.onSuccess(result.tickets, result.ticket, result.kept);
        return;
      }
      ifOpen(() => {
        setMessage(result.refusal.message ?? 'Purchase failed.');
        setBusy(false);
      });
    } catch {
      ifOpen(() => {
        setMessage(SHEET_NETWORK_MESSAGE);
        setBusy(false);
      });
    }
  };

  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent accessibilityLabel="Checkout">
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Close checkout" onPress={onClose} />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <Animated.View
            style={[
              styles.sheet,
              { paddingBottom: 28 + insets.bottom, maxHeight: height - insets.top, transform: [{ translateY: drag }] },
            ]}
            testID="checkout-sheet"
          >
            <View {...panResponder.panHandlers}>
              <View style={styles.handle} />
              <StackingRow stackBelow={HEADER_STACK_BELOW} style={styles.header} stackedStyle={styles.headerStacked}>
                {(stacked) => (
                  <>
                    <View style={styles.headerText}>
                      <Text style={styles.tierName}>{quantity > 1 ? `${tier.name ?? 'Ticket'} × ${quantity}` : (tier.name ?? 'Ticket')}</Text>
                      {/* One line beside the price; stacked, the title gets the lines it needs. */}
                      <Text style={styles.eventTitle} numberOfLines={stacked ? 3 : 1} ellipsizeMode="tail">
                        {event.title ?? ''}
                      </Text>
                    </View>
                    <Text style={styles.price}>{price}</Text>
                  </>
                )}
              </StackingRow>
            </View>
            {/* On a short window, or at a large font scale, the rest scrolls: its button stays reachable. */}
            <ScrollView style={styles.scrollBody} keyboardShouldPersistTaps="handled" bounces={false}>
              {paymentsUnavailable ? (
                <View style={styles.noticeBox} accessibilityRole="alert">
                  <Text style={styles.noticeText}>{CARD_PAYMENTS_UNAVAILABLE}</Text>
                </View>
              ) : null}
              {message !== null ? (
                <View style={styles.errorBox} accessibilityRole="alert">
                  <Text style={styles.errorText}>{message}</Text>
                </View>
              ) : null}
              {!guest ? (
                <View style={styles.stage}>
                  <Text style={styles.body}>{"You're signed in. Tap below to confirm your purchase."}</Text>
                  <GoldButton label={`Confirm & Pay ${total}`} onPress={props.onMemberPurchase} busy={false} />
                </View>
              ) : stage === 0 ? (
                <View style={styles.stage}>
                  <FieldLabel text="Your name" />
                  <SheetField value={name} onChangeText={setName} hint="Full name" label="Your name" />
                  <FieldLabel text="Email address" />
                  <SheetField
                    value={email}
                    onChangeText={setEmail}
                    hint="you@example.com"
                    label="Email address"
                    keyboardType="email-address"
                    autoComplete="email"
                    onSubmit={() => void (busy ? undefined : sendOtp())}
                  />
                  {otherNames.length > 0 ? <FieldLabel text="Names on the other tickets (optional)" /> : null}
                  {otherNames.map((other, i) => (
                    <SheetField
                      key={i}
                      value={other}
                      onChangeText={(text) => setOtherNames((names) => names.map((n, j) => (j === i ? text : n)))}
                      hint={name.trim() === '' ? 'Your name' : name.trim()}
                      label={`Name on ticket ${i + 2}`}
                    />
                  ))}
                  <GoldButton label="Send verification code" onPress={sendOtp} busy={busy} />
                </View>
              ) : stage === 1 ? (
                <View style={styles.stage}>
                  <Text style={styles.body}>{`Enter the 6-digit code sent to ${email}`}</Text>
                  <SheetField
                    value={code}
                    onChangeText={(text) => setCode(pastedCode(text))}
                    hint="000000"
                    label="Verification code"
                    keyboardType="number-pad"
                    autoComplete="one-time-code"
                    onSubmit={() => void (busy ? undefined : verifyOtp())}
                  />
                  <GoldButton label="Verify & Continue" onPress={verifyOtp} busy={busy} />
                  <View style={styles.codeActions}>
                    <ResendCodeButton key={resendAt} until={resendAt ?? 0} busy={busy} onPress={() => void sendOtp()} />
                    <KelvoButton label="Change e-mail" variant="text" color={KelvoPalette.grey} disabled={busy} onPress={changeEmail} />
                  </View>
                </View>
              ) : (
                <View style={styles.stage}>
                  <View style={styles.cardPanel}>
                    <DecorativeIcon name="credit-card-outline" size={22} color={KelvoPalette.gold} />
                    <Text style={styles.body}>Card payment via Stripe</Text>
                  </View>
                  <GoldButton label={`Pay ${total}`} onPress={pay} busy={busy} />
                </View>
              )}
            </ScrollView>
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

function GoldButton({ label, onPress, busy }: { label: string; onPress: () => void; busy: boolean }) {
  return <KelvoButton label={label} onPress={onPress} busy={busy} style={styles.goldButton} />;
}

function SheetField({
  value,
  onChangeText,
  hint,
  label,
  keyboardType = 'default',
  autoComplete,
  onSubmit,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  label: string;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'one-time-code';
  /** Enter (or the keyboard's send key) runs the stage's action. */
  onSubmit?: () => void;
}) {
  const oneTimeCode = autoComplete === 'one-time-code';
  return (
    <KelvoTextField
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      label={label}
      keyboardType={keyboardType}
      autoCapitalize={keyboardType === 'email-address' || oneTimeCode ? 'none' : 'sentences'}
      autoCorrect={!oneTimeCode}
      autoComplete={autoComplete}
      textContentType={oneTimeCode ? 'oneTimeCode' : autoComplete === 'email' ? 'emailAddress' : undefined}
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'send' : undefined}
      submitBehavior={onSubmit ? 'submit' : undefined}
    />
  );
}

/** A code as pasted from the mail ("123 456", "123-456"): the blanks and dashes between its characters go. */
export function pastedCode(text: string): string {
  return text.replace(/[\s-]+/g, '');
}

/**
 * "Resend code", held back with a countdown until the backend's resend gap has passed. Mounted
 * afresh for each code sent (keyed by `until`), so its clock starts at that moment.
 */
function ResendCodeButton({ until, busy, onPress }: { until: number; busy: boolean; onPress: () => void }) {
  const [now, setNow] = useState(() => Date.now());
  const seconds = Math.max(0, Math.ceil((until - now) / 1000));
  useEffect(() => {
    if (until <= Date.now()) return;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  return (
    <KelvoButton
      label={seconds > 0 ? `Resend code in ${seconds} s` : 'Resend code'}
      variant="text"
      color={KelvoPalette.gold}
      disabled={seconds > 0 || busy}
      onPress={onPress}
    />
  );
}

function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{text}</Text>;
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: withOpacity(Neutral.black, 0.55) },
  sheet: {
    backgroundColor: KelvoPalette.sheet,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 16,
    backgroundColor: withOpacity(KelvoPalette.cream, 0.25),
  },
  header: { alignItems: 'center', gap: 12, marginBottom: 16 },
  headerStacked: { gap: 4, alignItems: 'flex-start' },
  scrollBody: { flexGrow: 0, flexShrink: 1 },
  headerText: { flexGrow: 1, flexShrink: 1 },
  tierName: { ...TolmType.body({ size: 18, weight: 700, color: KelvoPalette.cream }) },
  eventTitle: { ...TolmType.body({ size: 13, color: KelvoPalette.grey }) },
  price: { ...TolmType.body({ size: 18, weight: 700, color: KelvoPalette.gold }) },
  errorBox: {
    padding: 12,
    borderRadius: 12,
    marginBottom: 12,
    backgroundColor: withOpacity(Neutral.red, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(Neutral.red, 0.4),
  },
  errorText: { ...TolmType.body({ size: 13, color: Neutral.redAccent }) },
  stage: { gap: 10 },
  body: { ...TolmType.body({ size: 14, color: KelvoPalette.cream }), flexShrink: 1 },
  fieldLabel: { ...TolmType.body({ size: 12, color: KelvoPalette.grey }) },
  cardPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: KelvoPalette.panel,
  },
  goldButton: { minHeight: 52, marginTop: 8, borderRadius: 14 },
  codeActions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', flexWrap: 'wrap' },
  noticeBox: {
    padding: 12,
    borderRadius: 12,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.gold, 0.35),
    backgroundColor: withOpacity(KelvoPalette.gold, 0.06),
  },
  noticeText: { ...TolmType.body({ size: 14, weight: 600, color: KelvoPalette.goldSoft }) },
});
