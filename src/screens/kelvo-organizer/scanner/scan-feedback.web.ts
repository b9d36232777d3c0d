import { TONES } from './feedback-plan';
import type { ResultKind } from './scan-result';

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const Ctor = (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Ctor) return null;
  try {
    context = new Ctor();
  } catch {
    return null;
  }
  return context;
}

/**
 * Browsers start audio only after a tap: the scanner calls this from its buttons, so the tones of
 * later camera detections can play.
 */
export function primeScanFeedback(): void {
  const ctx = audioContext();
  if (ctx && ctx.state === 'suspended') ctx.resume().catch(() => undefined);
}

/** Plays the verdict's tones through the Web Audio API. */
export function playScanFeedback(kind: ResultKind): void {
  const ctx = audioContext();
  if (!ctx || ctx.state !== 'running') return;
  let start = ctx.currentTime;
  for (const tone of TONES[kind]) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = tone.wave;
    osc.frequency.value = tone.hz;
    const end = start + tone.ms / 1000;
    // Short ramps at both ends, so the tone does not click.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(0.25, start + 0.01);
    gain.gain.setValueAtTime(0.25, end - 0.02);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(end);
    start = end + tone.gapAfterMs / 1000;
  }
}
