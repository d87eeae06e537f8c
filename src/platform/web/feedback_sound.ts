// Scan outcome signal: one short high beep for a good scan, two low ones for an error, with a
// matching vibration.
//
// Each signal is rendered once into a sound buffer; a scan then plays that buffer through a
// single node instead of building and scheduling an oscillator and its envelope every time.

type AudioContextCtor = typeof AudioContext;
type OfflineAudioContextCtor = typeof OfflineAudioContext;

/** The tones of a signal: start (s), frequency (Hz) and length (s) of each. */
type Tones = readonly (readonly [number, number, number])[];

const OK_TONES: Tones = [[0, 1800, 0.09]];
const ERROR_TONES: Tones = [
  [0, 320, 0.14],
  [0.2, 320, 0.14],
];

let context: AudioContext | null = null;
/** The rendered signals by outcome; a missing one is played live until its render is done. */
const rendered = new Map<boolean, AudioBuffer>();
const rendering = new Set<boolean>();

function audio(): AudioContext | null {
  if (context) return context;
  const Ctor =
    (globalThis as { AudioContext?: AudioContextCtor }).AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext;
  if (!Ctor) return null;
  try {
    context = new Ctor();
  } catch {
    return null;
  }
  return context;
}

function beep(ctx: BaseAudioContext, startAt: number, frequency: number, durationS: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'square';
  osc.frequency.value = frequency;
  // Short ramps avoid the click of a hard start and stop.
  gain.gain.setValueAtTime(0, startAt);
  gain.gain.linearRampToValueAtTime(0.15, startAt + 0.005);
  gain.gain.setValueAtTime(0.15, startAt + durationS - 0.01);
  gain.gain.linearRampToValueAtTime(0, startAt + durationS);
  osc.connect(gain).connect(ctx.destination);
  osc.start(startAt);
  osc.stop(startAt + durationS);
}

function playTones(ctx: BaseAudioContext, startAt: number, tones: Tones): void {
  for (const [at, frequency, length] of tones) beep(ctx, startAt + at, frequency, length);
}

/** Renders the signal of `ok` once, in the background, with the same oscillators a live one uses. */
function render(ctx: AudioContext, ok: boolean): void {
  if (rendering.has(ok)) return;
  rendering.add(ok);
  const Offline = (globalThis as { OfflineAudioContext?: OfflineAudioContextCtor }).OfflineAudioContext;
  if (!Offline) return;
  const tones = ok ? OK_TONES : ERROR_TONES;
  const seconds = Math.max(...tones.map(([at, , length]) => at + length));
  try {
    const offline = new Offline(1, Math.ceil(seconds * ctx.sampleRate), ctx.sampleRate);
    playTones(offline, 0, tones);
    offline.startRendering().then(
      (buffer) => rendered.set(ok, buffer),
      () => undefined,
    );
  } catch {
    // Without a rendered signal each beep is built live, as before.
  }
}

export function playScanFeedback(ok: boolean): void {
  try {
    navigator.vibrate?.(ok ? 30 : [80, 60, 80]);
  } catch {
    // Vibration is optional.
  }
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  const t = ctx.currentTime + 0.01;
  const buffer = rendered.get(ok);
  if (!buffer) {
    playTones(ctx, t, ok ? OK_TONES : ERROR_TONES);
    render(ctx, ok);
    return;
  }
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination);
  source.start(t);
}
