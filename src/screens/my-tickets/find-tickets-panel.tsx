import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { textFormOf } from '@/lib/json';
import type { WalletTicket } from '@/lib/wallet';
import { useApiClient, useAuthState } from '@/state/session';
import { keepTickets } from '@/state/wallet';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { fetchMyTickets, foundText, type FoundTickets } from './find-tickets';

const NETWORK = 'Network error. Please try again.';

/**
 * "Find my tickets": a signed-in user's purchases load with the session; anyone else proves an
 * e-mail with a one-time code and gets that e-mail's tickets. Found tickets join the wallet.
 */
export function FindTicketsPanel({ held }: { held: WalletTicket[] }) {
  const api = useApiClient();
  const session = useAuthState();
  const queryClient = useQueryClient();
  const [stage, setStage] = useState<'email' | 'code'>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);

  const keep = async (found: FoundTickets) => {
    if (!found.ok) {
      setMessage(found.message);
      return;
    }
    const before = new Set(held.map((t) => t.ticketToken));
    await keepTickets(queryClient, found.tickets);
    const added = found.tickets.filter((t) => !before.has(t.ticketToken)).length;
    setResult([foundText(added, found.tickets.length), found.notice].filter(Boolean).join('\n'));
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
      setMessage(NETWORK);
    } finally {
      setBusy(false);
    }
  };

  const withSession = () => run(async () => keep(await fetchMyTickets(api())));

  const sendCode = () => {
    const address = email.trim();
    if (address === '') {
      setMessage('Please enter your email.');
      return;
    }
    return run(async () => {
      const answer = await api().kelvoRequestOtp(address);
      if (answer.success === true) setStage('code');
      else setMessage(textFormOf(answer.message) ?? 'Could not send the code.');
    });
  };

  const verify = () => {
    const otp = code.trim();
    if (otp.length < 4) {
      setMessage('Enter the code sent to your email.');
      return;
    }
    return run(async () => {
      const answer = await api().kelvoVerifyOtp(email.trim(), otp);
      const token = answer.token;
      if (answer.success !== true || typeof token !== 'string' || token === '') {
        setMessage(textFormOf(answer.message) ?? 'Invalid code.');
        return;
      }
      await keep(await fetchMyTickets(api().withToken(token)));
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
          <Button mode="contained" onPress={withSession} loading={busy} disabled={busy} buttonColor={KelvoPalette.gold} textColor={KelvoPalette.ink}>
            Load my tickets
          </Button>
        </>
      ) : stage === 'email' ? (
        <>
          <Text style={styles.body}>Bought tickets on another device? We will e-mail you a code.</Text>
          <TextInput
            mode="outlined"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            accessibilityLabel="Email address"
            keyboardType="email-address"
            autoCapitalize="none"
            textColor={KelvoPalette.cream}
            outlineColor={withOpacity(KelvoPalette.cream, 0.12)}
            activeOutlineColor={KelvoPalette.gold}
            style={styles.field}
          />
          <Button mode="contained" onPress={sendCode} loading={busy} disabled={busy} buttonColor={KelvoPalette.gold} textColor={KelvoPalette.ink}>
            Send code
          </Button>
        </>
      ) : (
        <>
          <Text style={styles.body}>{`Enter the 6-digit code sent to ${email.trim()}`}</Text>
          <TextInput
            mode="outlined"
            value={code}
            onChangeText={setCode}
            placeholder="000000"
            accessibilityLabel="Verification code"
            keyboardType="number-pad"
            textColor={KelvoPalette.cream}
            outlineColor={withOpacity(KelvoPalette.cream, 0.12)}
            activeOutlineColor={KelvoPalette.gold}
            style={styles.field}
          />
          <Button mode="contained" onPress={verify} loading={busy} disabled={busy} buttonColor={KelvoPalette.gold} textColor={KelvoPalette.ink}>
            Find tickets
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10, padding: 16, borderRadius: 16, backgroundColor: KelvoPalette.panel },
  heading: { ...TolmType.body({ size: 17, weight: 700, color: KelvoPalette.cream }) },
  body: { ...TolmType.body({ size: 14, color: KelvoPalette.grey }) },
  field: { backgroundColor: KelvoPalette.panelRaised },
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
