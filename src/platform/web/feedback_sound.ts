// Scan outcome signal: one short high beep for a good scan, two low ones for an error, with a
// matching vibration.

type AudioContextCtor = typeof AudioContext;

let context: AudioContext | null = null;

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

function beep(ctx: AudioContext, startAt: number, frequency: number, durationS: number): void {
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
  if (ok) {
    beep(ctx, t, 1800, 0.09);
  } else {
    beep(ctx, t, 320, 0.14);
    beep(ctx, t + 0.2, 320, 0.14);
  }
}
