/*
 * Checks tickets at the door for one chosen event, from camera detections or a pasted value. Both
 * routes meet in _validate, which filters repeats, asks the API and turns the answer or a failure
 * into a result; _showResult displays it, plays the feedback unless muted, and starts the timer
 * that removes it. The API getter, the chosen event and the mute setting are mirrored in a ref, so
 * the callbacks can stay the same across renders and still see current values. The decoder has to
 * be prepared before the camera view mounts, which _startCamera takes care of.
 */
import { MaterialCommunityIcons } from '@/theme/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import type { JsonMap } from '@/lib/json';
import { createRepeatGate, monotonicMicros } from '@/lib/repeat-filter';
import { useApiClient } from '@/state/session';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { initialScannerEvent } from './organizer-rules';
import { prepareBarcodeDecoder } from './scanner/barcode-decoder';
import { EventSelector } from './scanner/event-selector';
import { ResultBanner } from './scanner/result-banner';
import { playScanFeedback, primeScanFeedback } from './scanner/scan-feedback';
import { scanResultOf, unreachableResult, type ScanResult } from './scanner/scan-result';
import { ScannerCamera } from './scanner/scanner-camera';

/** How long a result stays on screen, restarted by each new one. */
export const RESULT_SHOWN_MS = 5_000;

export type ScannerTabProps = {
  /** The organizer's events as last loaded. */
  events: JsonMap[];
  /** The event a card's "Scanner" button chose; null when the tab was opened directly. */
  preselectedCode: string | null;
  /** The repeat filter's clock in microseconds; tests pass their own. */
  clock?: () => number;
};

/** The door check: camera or pasted value, one event at a time, the verdict in a banner. */
export function ScannerTab({ events, preselectedCode, clock = monotonicMicros }: ScannerTabProps) {
  const api = useApiClient();
  // Taken once: a later list does not change the choice.
  const [_selectedEvent, setSelectedEvent] = useState<string | null>(() => initialScannerEvent(events, preselectedCode));
  // The camera view is mounted only while this is true, so opening the tab does not start it.
  const [_cameraOn, setCameraOn] = useState(false);
  const [_result, setResult] = useState<ScanResult | null>(null);
  const [manualText, setManualText] = useState('');
  const [_checking, setChecking] = useState(false);
  const [muted, setMuted] = useState(false);

  const _resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Created once in the state initialiser, so a single gate serves both camera and manual checks
  // for as long as the tab is mounted. A different clock passed later has no effect.
  const [gate] = useState(() => createRepeatGate(clock));
  const mounted = useRef(true);
  // Camera detections arrive through a handler that outlives renders: it reads the latest values here.
  const latest = useRef({ api, selected: _selectedEvent, muted });
  // Without a dependency list this runs after every commit, so the ref is up to date before later
  // events read it. Writing it in an effect keeps the render itself free of side effects.
  useLayoutEffect(() => {
    latest.current = { api, selected: _selectedEvent, muted };
  });

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more on the same refs; without this line the flag would stay false and no result
    // would be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (_resultTimer.current) clearTimeout(_resultTimer.current);
    };
  }, []);

  const _showResult = useCallback((result: ScanResult) => {
    // The earlier timer has to go first. With results at 0 s and 3 s, it would otherwise remove
    // the second one at 5 s, after only 2 s; cancelled, the second stays until 8 s.
    if (_resultTimer.current) clearTimeout(_resultTimer.current);
    setResult(result);
    // Read from the ref at this moment, so muting while a check is pending already silences its
    // result.
    if (!latest.current.muted) playScanFeedback(result.kind);
    _resultTimer.current = setTimeout(() => {
      _resultTimer.current = null;
      if (mounted.current) setResult(null);
    }, RESULT_SHOWN_MS);
  }, []);

  const _validate = useCallback(
    async (value: string) => {
      // The event is fixed when the value arrives. Selecting another one while the answer is
      // pending does not change this check, and its result is still shown.
      const eventCode = latest.current.selected;
      // An event without a code cannot be checked against either.
      if (!eventCode || value === '') return;
      // Asked only after the guards above, so a value read while no event is chosen is not counted
      // by the gate. A refused value ends here without a request or a new banner.
      if (!gate.accept(value)) return;
      let result: ScanResult;
      try {
        // The getter is called for each check, so the client is the current one and not the one
        // from when the camera handler was made.
        const answer = await latest.current.api().kelvoValidateTicket(value, eventCode);
        result = scanResultOf(answer, value, new Date());
      } catch {
        // A failed request, or an answer that cannot be read, becomes a result like any other
        // instead of a rejection. The camera's discarded promise and the busy state of the button
        // both depend on that.
        result = unreachableResult(value, new Date());
      }
      // The tab may have been closed during the request; showing the result then would play
      // feedback and start a timer that the cleanup can no longer cancel.
      if (mounted.current) _showResult(result);
    },
    [gate, _showResult],
  );

  const _manualValidate = useCallback(async () => {
    primeScanFeedback();
    // Pasted values often carry spaces or a line break at the ends; text made only of those counts
    // as empty. Camera values are passed on untrimmed.
    const text = manualText.trim();
    if (text === '' || !latest.current.selected) return;
    // Disables the Check button until the answer is in, so a second press cannot start another
    // manual check. The camera does not look at this flag.
    setChecking(true);
    // Also returns when the gate refuses the value, so the button is freed at once and no new
    // banner appears.
    await _validate(text);
    if (mounted.current) setChecking(false);
  }, [manualText, _validate]);

  const _startCamera = useCallback(() => {
    primeScanFeedback();
    // Has to come before the camera view's first detection: on the web it registers the
    // worker-backed detector where the browser has none. The view mounts only in the render that
    // follows the state change below.
    prepareBarcodeDecoder();
    setCameraOn(true);
  }, []);

  // Unmounting the camera view releases the camera.
  const _stopCamera = useCallback(() => setCameraOn(false), []);

  // Keeps its identity for the life of the tab, since the gate and _showResult behind _validate
  // never change; the camera view is not handed a new handler on each render.
  const onCode = useCallback((text: string) => void _validate(text), [_validate]);

  // With taps set to "handled", a press on Check works at once while the keyboard is open instead
  // of only closing it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.label}>Select event</Text>
      <EventSelector events={events} selected={_selectedEvent} onSelect={setSelectedEvent} />

      {_cameraOn ? (
        <View style={styles.cameraBlock}>
          <View style={styles.camera} testID="scanner-camera">
            <ScannerCamera onCode={onCode} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Stop camera"
            onPress={_stopCamera}
            style={styles.stopButton}
          >
            <MaterialCommunityIcons name="stop" size={20} color={Neutral.red} />
            <Text style={styles.stopText}>Stop camera</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Start Scanner"
          onPress={_startCamera}
          style={({ pressed }) => [styles.goldButton, styles.startButton, pressed ? styles.pressed : null]}
        >
          <MaterialCommunityIcons name="qrcode-scan" size={20} color={KelvoPalette.ink} />
          <Text style={styles.goldText}>Start Scanner</Text>
        </Pressable>
      )}

      {_result ? <ResultBanner result={_result} /> : null}

      <Text style={styles.label}>Manual entry</Text>
      <View style={styles.manualRow}>
        <TextInput
          value={manualText}
          onChangeText={setManualText}
          placeholder="Paste ticket token / ref"
          placeholderTextColor={withOpacity(KelvoPalette.cream, 0.38)}
          accessibilityLabel="Paste ticket token / ref"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check"
          accessibilityState={{ disabled: _checking, busy: _checking }}
          disabled={_checking}
          onPress={() => void _manualValidate()}
          style={({ pressed }) => [styles.goldButton, styles.checkButton, pressed ? styles.pressed : null]}
        >
          {_checking ? (
            <ActivityIndicator size="small" color={KelvoPalette.ink} accessibilityLabel="Checking" />
          ) : (
            <Text style={styles.goldText}>Check</Text>
          )}
        </Pressable>
      </View>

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

/**
 * The hidden overflow clips the camera picture to the rounded corners. In the manual row, stretch
 * gives the Check button the height of the input, and its minimum width keeps it from collapsing
 * around the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  content: { padding: 20, gap: 12 },
  label: TolmType.body({ color: KelvoPalette.grey, size: 13, weight: 600 }),
  cameraBlock: { gap: 4 },
  camera: { width: '100%', height: 260, borderRadius: 16, overflow: 'hidden', backgroundColor: Neutral.black },
  stopButton: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 6, padding: 10 },
  stopText: TolmType.body({ color: Neutral.red, size: 15, weight: 600 }),
  goldButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: KelvoPalette.gold,
    borderRadius: 12,
  },
  startButton: { paddingVertical: 14 },
  checkButton: { minWidth: 84, paddingHorizontal: 18 },
  pressed: { opacity: 0.85 },
  goldText: TolmType.btn(KelvoPalette.ink),
  manualRow: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  input: {
    ...TolmType.body({ color: KelvoPalette.cream, size: 15 }),
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.cream, 0.24),
    backgroundColor: KelvoPalette.panel,
  },
  muteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  muteText: TolmType.body({ color: KelvoPalette.grey, size: 14 }),
});
