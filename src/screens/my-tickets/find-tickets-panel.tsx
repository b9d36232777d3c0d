/*
 * Shows one of three forms: a load button when the session has a token, otherwise an e-mail form
 * that gives way to a code form once the backend accepts the address. Each button press goes
 * through run, which clears the old texts and holds the busy flag while its step works. Both ways
 * in end in findWith, which fetches the tickets, writes them to the wallet and then reports how
 * many are new. Wallet writes go ahead even if the panel has unmounted, while state updates after
 * a wait are skipped.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readGuestToken, readRefusal } from '@/api/models';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoTextField } from '@/components/kelvo-text-field';
import type { WalletTicket } from '@/features/wallet/lib/wallet';
import { useRequestGuestCode, useVerifyGuestCode } from '@/state/mutations';
import { myTicketsQuery } from '@/state/my-tickets-query';
import { useApiClient, useAuthState } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { keepTickets } from '@/features/wallet/state/wallet';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { FIND_NETWORK_MESSAGE, foundText } from './find-tickets';

/**
 * Shown when asking for a code or verifying it throws; findWith catches its own failures and words
 * them differently.
 */
const NETWORK = 'Network error. Please try again.';
export const NOT_SAVED = 'Your tickets were found but could not be saved on this device.';

/**
 * "Find my tickets": a signed-in user's purchases load with the session; anyone else proves an
 * e-mail with a one-time code and gets that e-mail's tickets. Found tickets join the wallet.
 */
export function FindTicketsPanel({ held }: { held: readonly WalletTicket[] }) {
  const getClient = useApiClient();
  const session = useAuthState();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  const requestCode = useRequestGuestCode();
  const verifyCode = useVerifyGuestCode();
  // Numbers the calls of findWith, 1 for the first, so no two asks of one mounted panel pass the
  // same number to the query. A ref suffices because nothing on screen depends on it.
  const asks = useRef(0);
  const [stage, setStage] = useState<'email' | 'code'>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);

  /** Loads the tickets of the session (no token) or of a verified guest, and keeps them. */
  const findWith = async (token: string | null) => {
    // Failures in here set a message and return normally, so a caller cannot tell them from
    // success and the stage stays as it was.
    asks.current += 1;
    let found;
    try {
      found = await queryClient.fetchQuery(myTicketsQuery(getClient, token, asks.current));
    } catch {
      if (isMounted()) setMessage(FIND_NETWORK_MESSAGE);
      return;
    }
    if (!found.ok) {
      if (isMounted()) setMessage(found.refusal.message ?? 'Could not load your tickets.');
      return;
    }
    // The tokens held at the press are what "new" is measured against. With token-kept held and
    // token-kept and token-new found, added is 1 of 2 and the text is "Found 1 ticket."
    const before = new Set(held.map((t) => t.ticketToken));
    try {
      await keepTickets(queryClient, found.tickets);
    } catch {
      // The fetch has succeeded by now, so a failed write gets its own message instead of the
      // network one.
      if (isMounted()) setMessage(NOT_SAVED);
      return;
    }
    const added = found.tickets.filter((t) => !before.has(t.ticketToken)).length;
    if (!isMounted()) return;
    // A missing or empty notice is filtered out, so no blank second line appears.
    setResult([foundText(added, found.tickets.length), found.notice].filter(Boolean).join('\n'));
    // A later search starts again from the e-mail, with the old code cleared; the address stays
    // filled in.
    setStage('email');
    setCode('');
  };

  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    setResult(null);
    try {
      await step();
    } catch {
      if (isMounted()) setMessage(NETWORK);
    } finally {
      // Runs after success, refusal and exception alike; otherwise the button would stay busy.
      if (isMounted()) setBusy(false);
    }
  };

  const withSession = () => run(() => findWith(null));

  const sendCode = () => {
    const address = email.trim();
    if (address === '') {
      setMessage('Please enter your email.');
      return;
    }
    void run(async () => {
      const answer = await requestCode(address);
      if (!isMounted()) return;
      // Anything but a literal true counts as a refusal and keeps the e-mail form open.
      if (answer.success === true) setStage('code');
      else setMessage(readRefusal(answer).message ?? 'Could not send the code.');
    });
  };

  const verify = () => {
    const otp = code.trim();
    // Checks only the trimmed length: "123" stops here without a request, "1234" is sent for the
    // backend to judge.
    if (otp.length < 4) {
      setMessage('Enter the code sent to your email.');
      return;
    }
    void run(async () => {
      // State holds the address as typed, so it is trimmed again to match the one the code was
      // sent to.
      const answer = await verifyCode({ email: email.trim(), otp });
      // A refusal and a success without a readable token both become null and share the branch
      // below.
      const token = answer.success === true ? readGuestToken(answer) : null;
      if (token === null) {
        if (isMounted()) setMessage(readRefusal(answer).message ?? 'Invalid code.');
        return;
      }
      // Awaited inside the same step, so the button stays busy from the code check until the
      // tickets are stored.
      await findWith(token);
    });
  };

  return (
    <View style={styles.panel} testID="find-tickets">
      <Text accessibilityRole="header" style={styles.heading}>
        Find my tickets
      </Text>
      {message !== null ? (
        <View style={styles.error} accessibilityRole="alert">
          <Text style={styles.errorText}>{message}</Text>
        </View>
      ) : null}
      {result !== null ? (
        <Text style={styles.result} accessibilityRole="alert" testID="find-result">
          {result}
        </Text>
      ) : null}
      {session.token !== undefined ? (
        <>
          <Text style={styles.body}>Load the tickets bought with your account.</Text>
          <KelvoButton label="Load my tickets" onPress={() => void withSession()} busy={busy} />
        </>
      ) : stage === 'email' ? (
        <>
          <Text style={styles.body}>Bought tickets on another device? We will e-mail you a code.</Text>
          <KelvoTextField
            label="Email address"
            icon="email-outline"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <KelvoButton label="Send code" onPress={sendCode} busy={busy} />
        </>
      ) : (
        <>
          <Text style={styles.body}>{`Enter the 6-digit code sent to ${email.trim()}`}</Text>
          <KelvoTextField
            label="Verification code"
            icon="lock-outline"
            value={code}
            onChangeText={setCode}
            placeholder="000000"
            keyboardType="number-pad"
          />
          <KelvoButton label="Find tickets" onPress={verify} busy={busy} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10, padding: 16, borderRadius: 16, backgroundColor: KelvoPalette.panel },
  heading: { ...TolmType.body({ size: 17, weight: 700, color: KelvoPalette.cream }) },
  body: { ...TolmType.body({ size: 14, color: KelvoPalette.grey }) },
  error: {
    padding: 10,
    borderRadius: 10,
    backgroundColor: withOpacity(Neutral.red, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(Neutral.red, 0.4),
  },
  errorText: { ...TolmType.body({ size: 13, color: Neutral.redAccent }) },
  result: { ...TolmType.body({ size: 14, weight: 600, color: KelvoPalette.green }) },
});
