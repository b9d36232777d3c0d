/*
 * Renders the email login page and owns the state of its sign-in, register and code steps, so
 * typed text outlasts a change of tab. A submit first checks the `running` ref, then the fields
 * where this screen validates them, and only then lets `runFormAction` make the session call on
 * `notifier`. The hooks built by `hooksFor` bring busy and the refusal message back into state,
 * and the forms get both as props. One `busy` and one `error` serve all the forms, so `visibleTab`
 * must follow every switch between them.
 */
import { router } from '@/app-shell/navigation';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Divider } from '@/components/divider';
import { IconButton } from '@/components/icon-button';
import { KelvoButton } from '@/components/kelvo-button';
import { Ripple } from '@/components/ripple';
import { getConfig } from '@/config';
import { useAuthNotifier } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { CodeForm } from './code-form';
import { JoinDoorForm } from './join-door-form';
import { runFormAction } from './form-action';
import { CrossFade, LoginTabBar } from './login-tabs';
import {
  hasErrors,
  registerRequest,
  signInRequest,
  validateRegister,
  validateSignIn,
  type FieldErrors,
  type RegisterFields,
  type SignInFields,
} from './login-validators';
import { RegisterForm } from './register-form';
import { SignInForm } from './sign-in-form';

export type EmailLoginScreenProps = {
  brandTitle: string;
  tagline: string;
  accentColor: string;
  /** The role a registration asks for; the client sends it with every registration. */
  role: 'host';
};

/**
 * The order is shared: index 0 and 1 here match the entries of `pages` and the numbers given to
 * `hooksFor`. Reordering the labels alone would put the wrong form under a tab. `JOIN_FORM` takes
 * the next free number because it has no tab.
 */
const TAB_LABELS = ['SIGN IN', 'REGISTER'] as const;
/** The join form's place among the forms, for late messages. */
const JOIN_FORM = 2;

const EMPTY_SIGN_IN: SignInFields = { email: '', password: '' };
const EMPTY_REGISTER: RegisterFields = { name: '', email: '', password: '', confirm: '' };

/** Back to where the person came from, or to the events list when the page was opened directly. */
function leaveSignIn() {
  // With no history there is nothing to go back to, so `replace` swaps the login page out instead
  // of stacking the list on top of it.
  if (router.canGoBack()) router.back();
  else router.replace('/kelvo');
}

/** The footer reacts to a tap, and the tap does nothing. */
function ignoreTap() {}

/**
 * Organizer sign-in and registration on two tabs. It only talks to the session: on success the
 * session's notification makes the root layout leave "/login", which removes this screen.
 */
export function EmailLoginScreen({ brandTitle, tagline, accentColor }: EmailLoginScreenProps) {
  const notifier = useAuthNotifier();
  const [tab, setTab] = useState(0);
  const [signIn, setSignIn] = useState(EMPTY_SIGN_IN);
  const [signInErrors, setSignInErrors] = useState<FieldErrors<SignInFields>>({});
  const [register, setRegister] = useState(EMPTY_REGISTER);
  const [registerErrors, setRegisterErrors] = useState<FieldErrors<RegisterFields>>({});
  const [busy, setBusy] = useState(false);
  const [hideSignInPassword, setHideSignInPassword] = useState(true);
  const [hideRegisterPassword, setHideRegisterPassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The address a registration waits to prove, while its code is asked for.
  const [codeFor, setCodeFor] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | undefined>(undefined);
  // Door staff join with an invite code instead of an account.
  const [joining, setJoining] = useState(false);

  const isMounted = useIsMounted();
  // The keyboard's "go" can arrive before a re-render has disabled the buttons.
  const running = useRef(false);

  // A ref, because hooks made at submit time would keep the `tab` of that render. Example: sign-in
  // is submitted with `formTab` 0, the person moves to register, and the refusal arrives while
  // `current` is 1; 1 is not 0, so the message is dropped.
  const visibleTab = useRef(0);
  /** The form on tab `formTab` shows a late message only if it is still the visible one. */
  const hooksFor = (formTab: number) => ({
    isMounted,
    // The ref changes at once, the state only with the next render. Writing both here keeps the
    // guard in the submit functions in step with what the buttons show.
    setBusy: (next: boolean) => {
      running.current = next;
      setBusy(next);
    },
    // Null passes whichever form is visible, since `runFormAction` sends it at the start of a run
    // to empty the shared banner.
    setError: (message: string | null) => {
      if (message === null || visibleTab.current === formTab) setError(message);
    },
  });

  const submitSignIn = () => {
    if (running.current) return;
    const errors = validateSignIn(signIn);
    // Stored before the check, so an attempt that passes also replaces the field errors left by an
    // earlier one.
    setSignInErrors(errors);
    if (hasErrors(errors)) return;
    const { email, password } = signInRequest(signIn);
    // The call is wrapped in a function so that it starts only after `runFormAction` has set busy.
    return runFormAction(() => notifier.loginWithEmail(email, password), hooksFor(0));
  };

  const submitRegister = () => {
    if (running.current) return;
    const errors = validateRegister(register);
    setRegisterErrors(errors);
    if (hasErrors(errors)) return;
    const { email, name, password } = registerRequest(register);
    return runFormAction(async () => {
      const message = await notifier.registerWithEmail(email, name, password);
      // The session decides whether a code is due, not the returned message. A non-null
      // `pendingRegistration` becomes `codeFor`, which swaps the register form for the code form
      // on the same tab; the digits of an earlier attempt are emptied first.
      if (notifier.pendingRegistration !== null && isMounted()) {
        setCode('');
        setCodeFor(notifier.pendingRegistration);
      }
      return message;
    }, hooksFor(1));
  };

  const submitCode = () => {
    if (running.current) return;
    const typed = code.trim();
    // Surrounding spaces are forgiven, inner ones are not: " 123456 " is sent as "123456", while
    // "12345" and "123 456" stop here with the field error.
    setCodeError(/^\d{6}$/.test(typed) ? undefined : 'Enter the 6 digits from the e-mail');
    if (!/^\d{6}$/.test(typed)) return;
    // The code form sits on the register tab, so its messages also belong to form 1.
    return runFormAction(() => notifier.confirmRegistration(typed), hooksFor(1));
  };

  const resendCode = () => {
    // Shares the guard with `submitCode`, so a resend and a confirmation cannot overlap.
    if (running.current) return;
    return runFormAction(() => notifier.resendRegistrationCode(), hooksFor(1));
  };

  // The values arrive as arguments because this screen keeps no state for the join fields, and it
  // does not check them before the session call.
  const submitJoin = (inviteCode: string, name: string) => {
    if (running.current) return;
    return runFormAction(() => notifier.joinDoorTeam(inviteCode, name), hooksFor(JOIN_FORM));
  };

  const showJoin = (open: boolean) => {
    // `tab` stays untouched while the join form is open, so closing it returns to the tab it was
    // opened from: opened over register, the ref goes 1, 2, 1.
    visibleTab.current = open ? JOIN_FORM : tab;
    setError(null);
    setJoining(open);
  };

  const selectTab = (index: number) => {
    // Tapping the tab already shown must end here; otherwise it would cancel a registration that
    // is waiting for its code.
    if (index === tab) return;
    // Leaving the code step gives up that registration; the form keeps what was typed.
    if (codeFor !== null) {
      notifier.cancelRegistration();
      setCodeFor(null);
    }
    // Set before the re-render, so a message landing in between is already judged against the new
    // form.
    visibleTab.current = index;
    setTab(index);
    setError(null);
  };

  // Position equals tab index. The `onChange` patches merge into the latest state through an
  // updater, so two changes made before one render both survive.
  const pages = [
    <SignInForm
      key="sign-in"
      fields={signIn}
      onChange={(patch) => setSignIn((current) => ({ ...current, ...patch }))}
      errors={signInErrors}
      masked={hideSignInPassword}
      onToggleMasked={() => setHideSignInPassword((hidden) => !hidden)}
      error={error}
      busy={busy}
      onSubmit={() => void submitSignIn()}
      accentColor={accentColor}
    />,
    codeFor !== null ? (
      <CodeForm
        key="code"
        email={codeFor}
        code={code}
        onChange={setCode}
        fieldError={codeError}
        error={error}
        busy={busy}
        onSubmit={() => void submitCode()}
        onResend={() => void resendCode()}
        accentColor={accentColor}
      />
    ) : (
    <RegisterForm
      key="register"
      fields={register}
      onChange={(patch) => setRegister((current) => ({ ...current, ...patch }))}
      errors={registerErrors}
      masked={hideRegisterPassword}
      onToggleMasked={() => setHideRegisterPassword((hidden) => !hidden)}
      error={error}
      busy={busy}
      onSubmit={() => void submitRegister()}
      accentColor={accentColor}
    />
    ),
  ];

  // `handled` lets a button take its first tap while the keyboard is open.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.topBar}>
        <IconButton icon="close" iconColor={KelvoPalette.cream} accessibilityLabel="Close" onPress={leaveSignIn} />
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text accessibilityRole="header" style={[TolmType.display(5, 30, accentColor), styles.centred]}>
            {brandTitle.toUpperCase()}
          </Text>
          <Text style={[TolmType.body({ size: 13, color: KelvoPalette.grey }), styles.centred, styles.tagline]}>{tagline}</Text>
          <Text style={[TolmType.body({ size: 10, color: withOpacity(accentColor, 0.58) }), styles.centred, styles.powered]}>
            Powered by Tolmara
          </Text>
          {joining ? (
            <JoinDoorForm
              error={error}
              busy={busy}
              onJoin={(inviteCode, name) => void submitJoin(inviteCode, name)}
              onBack={() => showJoin(false)}
              accentColor={accentColor}
            />
          ) : (
            <>
              <LoginTabBar labels={TAB_LABELS} selected={tab} onSelect={selectTab} accentColor={accentColor} />
              <CrossFade selected={tab} pages={pages} />
              <View style={styles.join}>
                <KelvoButton variant="text" icon="account-group-outline" label="Join a door team" color={accentColor} onPress={() => showJoin(true)} />
              </View>
            </>
          )}
          <Divider style={styles.divider} />
          <Ripple onPress={ignoreTap} rippleColor={withOpacity(accentColor, 0.1)} style={styles.footer}>
            <Text style={[TolmType.body({ size: 12, color: KelvoPalette.grey }), styles.centred, styles.underline]}>
              {`Need accessibility support? Contact us at ${getConfig().supportEmail}`}
            </Text>
          </Ripple>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` with centring keeps short content in the middle yet lets tall content scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  topBar: { flexDirection: 'row', paddingHorizontal: 4 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 380 },
  centred: { textAlign: 'center' },
  tagline: { marginTop: 8 },
  powered: { marginTop: 6, marginBottom: 24 },
  divider: { marginTop: 28, marginBottom: 16, backgroundColor: withOpacity(KelvoPalette.grey, 0.25) },
  join: { alignItems: 'center', marginTop: 12 },
  footer: { borderRadius: 6, paddingVertical: 6 },
  underline: { textDecorationLine: 'underline' },
});
