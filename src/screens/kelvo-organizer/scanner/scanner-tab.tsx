import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import type { HostEvent } from '@/api/models';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoTextField } from '@/components/kelvo-text-field';
import { StackingRow } from '@/components/stacking-row';
import { createRepeatGate, monotonicMicros } from '@/lib/repeat-filter';
import { toServerTime } from '@/api/server-clock';
import { useApiClient, useAuthNotifier, useAuthState } from '@/state/session';
import { useValidateTicket } from '@/state/mutations';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { ticketTextStyle } from '@/theme/ticket-text';
import { TolmType } from '@/theme/tolm-type';

import { initialScannerEvent } from '../organizer-rules';
import { prepareBarcodeDecoder } from './barcode-decoder';
import { getDoorController, type DoorController } from '@/features/door/door-controller';
import { doorOwnerOf } from '@/features/door/door-owner';
import { DoorStatus } from './door-status';
import { EventSelector } from './event-selector';
import { FindGuest } from './find-guest';
import { ResultBanner } from './result-banner';
import { playScanFeedback, primeScanFeedback } from './scan-feedback';
import { correctionResultOf, offlineResultOf, scanResultOf, unreachableResult, type ScanResult } from './scan-result';
import { ScannerCamera } from './scanner-camera';

/** How long a result stays on screen, restarted by each new one. */
export const RESULT_SHOWN_MS = 5_000;
/** The room (see `useTextRoom`) the manual field and its "Check" need side by side. */
const MANUAL_STACK_BELOW = 300;

export type ScannerTabProps = {
  /** The organizer's events as last loaded. */
  events: readonly HostEvent[];
  /** The event a card's "Scanner" button chose; null when the tab was opened directly. */
  preselectedCode: string | null;
  /** The repeat filter's clock in microseconds; tests pass their own. */
  clock?: () => number;
  /** The door's offline list and sync queue; the app's own unless a test passes one. */
  door?: DoorController;
};

const LATE = Symbol('late');

/** The time a banner shows: by the backend's clock once an answer has shown it, as check-in times are. */
const shownNow = () => toServerTime(new Date());

/** What `work` settles to, or LATE once `ms` have passed first. */
function withinBudget<T>(work: Promise<T>, ms: number): Promise<T | typeof LATE> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(LATE), ms);
    void work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** Phones have a light and usually two cameras; a browser's camera has neither switch. */
const CAMERA_SWITCHES = Platform.OS !== 'web';

/** The door check: camera or pasted value, one event at a time, the verdict in a banner. */
export function ScannerTab({ events, preselectedCode, clock = monotonicMicros, door: givenDoor }: ScannerTabProps) {
  const validate = useValidateTicket();
  const isMounted = useIsMounted();
  const api = useApiClient();
  const notifier = useAuthNotifier();
  const owner = doorOwnerOf(useAuthState());
  const [door] = useState(() => givenDoor ?? getDoorController());
  const doorState = useSyncExternalStore(door.subscribe, door.getSnapshot);
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  // Taken once: a later list does not change the choice.
  const [_selectedEvent, setSelectedEvent] = useState<string | null>(() => initialScannerEvent(events, preselectedCode));
  const [_cameraOn, setCameraOn] = useState(false);
  const [_result, setResult] = useState<ScanResult | null>(null);
  const [manualText, setManualText] = useState('');
  const [_checking, setChecking] = useState(false);
  const [muted, setMuted] = useState(false);

  const _resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [gate] = useState(() => createRepeatGate(clock));
  // Camera detections arrive through a handler that outlives renders: it reads the latest values here.
  const latest = useRef({ selected: _selectedEvent, muted });
  useLayoutEffect(() => {
    latest.current = { selected: _selectedEvent, muted };
  });

  useEffect(
    () => () => {
      if (_resultTimer.current) clearTimeout(_resultTimer.current);
    },
    [],
  );

  // Declared before the door starts, so it knows the event before it fetches.
  useEffect(() => {
    door.select(_selectedEvent);
  }, [door, _selectedEvent]);

  useEffect(() => {
    door.attach(() => ({ client: api(), owner: doorOwnerOf(notifier.state) }));
    // Opening the door is when the list is wanted: before the first guest, while the network is there.
    door.startScanning();
    // The list is refreshed only while the tab is open; waiting check-ins go on syncing.
    return () => door.stopScanning();
  }, [door, api, notifier, owner]);

  const _showResult = useCallback((result: ScanResult) => {
    if (_resultTimer.current) clearTimeout(_resultTimer.current);
    setResult(result);
    if (!latest.current.muted) playScanFeedback(result.kind);
    _resultTimer.current = setTimeout(() => {
      _resultTimer.current = null;
      if (isMounted()) setResult(null);
    }, RESULT_SHOWN_MS);
  }, [isMounted]);

  const _validate = useCallback(
    async (value: string) => {
      const eventCode = latest.current.selected;
      // An event without a code cannot be checked against either.
      if (!eventCode || value === '') return;
      if (!gate.accept(value)) return;
      const asked = validate({ ticketText: value, eventCode }).then(
        (answer) => answer,
        () => null,
      );
      // With a list here, a server that is slow to answer does not hold the guest up.
      const answer = door.hasListFor(eventCode) ? await withinBudget(asked, door.verdictBudgetMs) : await asked;
      let result: ScanResult;
      if (answer === LATE) {
        const held = door.checkWhileWaiting(value, eventCode);
        result = held ? offlineResultOf(held.verdict, value, shownNow()) : unreachableResult(value, shownNow());
        if (held) {
          void asked.then((late) => {
            const settled = door.settleLate(held, late);
            if (!settled.agrees && isMounted()) _showResult(correctionResultOf(settled.answer, value, shownNow()));
          });
        }
      } else if (answer !== null) {
        result = scanResultOf(answer, value, shownNow());
        door.noteAnswer(value, answer);
      } else {
        // No verdict from the server: the list on the device decides, when there is one.
        const verdict = door.checkOffline(value, eventCode);
        result = verdict ? offlineResultOf(verdict, value, shownNow()) : unreachableResult(value, shownNow());
      }
      if (isMounted()) _showResult(result);
    },
    [gate, _showResult, isMounted, validate, door],
  );

  const _manualValidate = useCallback(async () => {
    const text = manualText.trim();
    if (text === '' || !latest.current.selected) {
      primeScanFeedback();
      return;
    }
    setChecking(true);
    // The check (and its time budget) starts first: the first start of the audio can take a while.
    const checked = _validate(text);
    primeScanFeedback();
    await checked;
    if (isMounted()) setChecking(false);
  }, [manualText, _validate, isMounted]);

  const _startCamera = useCallback(() => {
    primeScanFeedback();
    prepareBarcodeDecoder();
    setCameraOn(true);
  }, []);

  // Unmounting the camera view releases the camera and turns its light off.
  const _stopCamera = useCallback(() => {
    setCameraOn(false);
    setTorch(false);
  }, []);

  const onCode = useCallback((text: string) => void _validate(text), [_validate]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.label}>Select event</Text>
      <EventSelector events={events} selected={_selectedEvent} onSelect={setSelectedEvent} />
      {_selectedEvent !== null ? <DoorStatus door={doorState} onDismissConflicts={() => door.dismissConflicts()} onDismissCorrections={() => door.dismissCorrections()}
          onAcknowledgeRefused={() => door.acknowledgeRefused()}
        /> : null}

      {_cameraOn ? (
        <View style={styles.cameraBlock}>
          <View style={styles.camera} testID="scanner-camera">
            <ScannerCamera onCode={onCode} torch={torch} facing={facing} />
          </View>
          {CAMERA_SWITCHES ? (
            <View style={styles.cameraSwitches}>
              <View style={styles.switchRow}>
                <DecorativeIcon name={torch ? 'flashlight' : 'flashlight-off'} size={20} color={KelvoPalette.cream} />
                <Text style={styles.muteText}>Torch</Text>
                <Switch
                  value={torch}
                  onValueChange={setTorch}
                  accessibilityLabel="Torch"
                  trackColor={{ false: withOpacity(KelvoPalette.cream, 0.24), true: withOpacity(KelvoPalette.gold, 0.6) }}
                  thumbColor={torch ? KelvoPalette.gold : KelvoPalette.cream}
                />
              </View>
              <KelvoButton
                variant="text"
                icon="camera-flip-outline"
                label={facing === 'back' ? 'Front camera' : 'Back camera'}
                color={KelvoPalette.cream}
                onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
              />
            </View>
          ) : null}
          <KelvoButton variant="danger" icon="stop" label="Stop camera" onPress={_stopCamera} style={styles.stopButton} />
        </View>
      ) : (
        <KelvoButton icon="qrcode-scan" label="Start Scanner" onPress={_startCamera} />
      )}

      {_result ? <ResultBanner result={_result} /> : null}

      <Text style={styles.label}>Find guest</Text>
      <FindGuest
        eventCode={_selectedEvent}
        door={door}
        doorState={doorState}
        getClient={api}
        onAdmit={async (reference) => {
          primeScanFeedback();
          await _validate(reference);
        }}
      />

      <Text style={styles.label}>Manual entry</Text>
      <StackingRow stackBelow={MANUAL_STACK_BELOW} style={styles.manualRow}>
        <View style={styles.manualField}>
          <KelvoTextField
            value={manualText}
            onChangeText={setManualText}
            placeholder="Paste ticket token / ref"
            label="Paste ticket token / ref"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            inputStyle={ticketTextStyle}
          />
        </View>
        <KelvoButton
          label="Check"
          busy={_checking}
          busyLabel="Checking"
          onPress={() => void _manualValidate()}
          style={styles.checkButton}
        />
      </StackingRow>

      <View style={styles.muteRow}>
        <Text style={styles.muteText}>Mute alerts</Text>
        <Switch
          value={muted}
          onValueChange={setMuted}
          accessibilityLabel="Mute alerts"
          trackColor={{ false: withOpacity(KelvoPalette.cream, 0.24), true: withOpacity(KelvoPalette.gold, 0.6) }}
          thumbColor={muted ? KelvoPalette.gold : KelvoPalette.cream}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  content: { padding: 20, gap: 12 },
  label: TolmType.body({ color: KelvoPalette.grey, size: 13, weight: 600 }),
  cameraBlock: { gap: 4 },
  cameraSwitches: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', paddingTop: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 6 },
  camera: { width: '100%', height: 260, borderRadius: 16, overflow: 'hidden', backgroundColor: Neutral.black },
  stopButton: { alignSelf: 'center' },
  checkButton: { minWidth: 84 },
  manualRow: { gap: 10, alignItems: 'stretch' },
  manualField: { flexGrow: 1, flexShrink: 1 },
  muteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  muteText: TolmType.body({ color: KelvoPalette.grey, size: 14 }),
});
