/*
 * Renders the form for joining a door team and owns its local state: the two fields, their
 * validation messages and whether the camera is on. Typing and scanning write into the same
 * fields, and validation waits until the button or the keyboard's go key runs the submit step.
 * That step hands the normalised code and the trimmed name to the parent, which reports back
 * through `busy` and `error`.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KelvoButton } from '@/components/kelvo-button';
import { lazyScreen } from '@/components/lazy-screen';
import { normaliseInviteCode, validateJoin, type JoinFields } from '@/lib/invite-code';
import { FormFrame } from '@/platform/form-frame';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { ErrorBanner, SubmitButton } from './form-parts';
import { LoginField } from './login-field';

// The camera and its decoder are fetched only when someone scans a code.
const InviteCamera = lazyScreen(() => import('./invite-camera').then((m) => m.InviteCamera)).Screen;

export type JoinDoorFormProps = {
  /**
   * Failure text from the parent, shown in the banner above the button. It is separate from the
   * per-field messages this form works out itself.
   */
  error: string | null;
  busy: boolean;
  /** Called with the code as the backend reads it and the trimmed name, once both pass. */
  onJoin: (code: string, name: string) => void;
  onBack: () => void;
  accentColor: string;
};

/** Joining an event's door team: the invite code (typed, or scanned from the organizer's screen) and a name. */
export function JoinDoorForm({ error, busy, onJoin, onBack, accentColor }: JoinDoorFormProps) {
  // A typed code stays here exactly as entered until submit, while a scanned one is stored already
  // normalised.
  const [fields, setFields] = useState<JoinFields>({ code: '', name: '' });
  // Messages of the last submit. Editing a field does not clear them, so they stay until the next
  // press.
  const [errors, setErrors] = useState<{ code?: string; name?: string }>({});
  const [scanning, setScanning] = useState(false);

  const submit = () => {
    const found = validateJoin(fields);
    // Replaces the whole set before the early return, so a corrected field loses its message even
    // when the other one still fails.
    setErrors(found);
    if (found.code || found.name) return;
    onJoin(normaliseInviteCode(fields.code), fields.name.trim());
  };

  const scanned = (text: string) => {
    // A blank read leaves the camera running and the code field untouched.
    if (text.trim() === '') return;
    setScanning(false);
    // Merges into the latest state, so a name already typed survives the scan. Only the field is
    // filled: joining still takes a submit.
    setFields((f) => ({ ...f, code: normaliseInviteCode(text) }));
  };

  return (
    <FormFrame>
      <Text accessibilityRole="header" style={styles.heading}>
        Join a door team
      </Text>
      <Text style={styles.hint}>Enter the invite code the organizer shows you, or scan its QR code.</Text>
      {scanning ? <InviteCamera onCode={scanned} /> : null}
      <KelvoButton
        variant="outline"
        icon={scanning ? 'stop' : 'qrcode-scan'}
        label={scanning ? 'Stop camera' : 'Scan code'}
        color={accentColor}
        onPress={() => setScanning((on) => !on)}
        style={styles.scan}
      />
      <LoginField
        label="Invite code"
        icon="key-outline"
        value={fields.code}
        onChangeText={(code) => setFields((f) => ({ ...f, code }))}
        error={errors.code}
        autoCapitalize="characters"
        returnKeyType="next"
        accentColor={accentColor}
      />
      <LoginField
        label="Your name"
        icon="account-outline"
        value={fields.name}
        onChangeText={(name) => setFields((f) => ({ ...f, name }))}
        error={errors.name}
        autoComplete="name"
        autoCapitalize="words"
        returnKeyType="go"
        onSubmitEditing={submit}
        accentColor={accentColor}
      />
      <ErrorBanner message={error} />
      <SubmitButton label="JOIN" busy={busy} onPress={submit} accentColor={accentColor} />
      <View style={styles.back}>
        <KelvoButton variant="text" label="Back to sign in" color={KelvoPalette.grey} onPress={onBack} />
      </View>
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  heading: { ...TolmType.body({ color: KelvoPalette.cream, size: 18, weight: 600 }), textAlign: 'center', marginBottom: 6 },
  hint: { ...TolmType.body({ color: KelvoPalette.grey, size: 13 }), textAlign: 'center', marginBottom: 14 },
  scan: { marginBottom: 14 },
  back: { alignItems: 'center', marginTop: 8 },
});
