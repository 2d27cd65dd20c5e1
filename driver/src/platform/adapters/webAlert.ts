import type { AlertPort } from "../AlertPort.ts";

const PATTERN = [400, 200, 400, 200, 400];
const REPEAT_MS = 2_000;

/** Web Audio beeps and the Vibration API (both work in Android's web view). */
export function webAlert(): AlertPort {
  let timer: ReturnType<typeof setInterval> | null = null;
  let audio: AudioContext | null = null;
  const beep = () => {
    try {
      audio ??= new AudioContext();
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = 880;
      gain.gain.value = 0.25;
      osc.connect(gain).connect(audio.destination);
      osc.start();
      osc.stop(audio.currentTime + 0.35);
    } catch {
      // No sound output: the vibration and the screen still tell.
    }
    if ("vibrate" in navigator) navigator.vibrate(PATTERN);
  };
  return {
    ring() {
      if (timer !== null) return;
      beep();
      timer = setInterval(beep, REPEAT_MS);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      if ("vibrate" in navigator) navigator.vibrate(0);
    },
  };
}
