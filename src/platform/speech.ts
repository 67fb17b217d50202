/**
 * Speaks short French phrases through the Web Speech API. Voices load asynchronously in most
 * browsers: the list is empty until the browser fires "voiceschanged", so the French voice is
 * looked for again after each such event, and listeners hear when the answer may have changed.
 */

export const SPEECH_LANG = "fr-FR";

let listening = false;
// Kept once found, so a phrase due now does not wait for a search of every voice.
let chosen: SpeechSynthesisVoice | undefined;
const voiceListeners = new Set<() => void>();

export function supportsSpeech(): boolean {
  return typeof speechSynthesis !== "undefined" && typeof SpeechSynthesisUtterance !== "undefined";
}

/** False also while the voices have not loaded yet; `onVoicesChanged` tells when to ask again. */
export function supportsFrenchVoice(): boolean {
  return frenchVoice() !== undefined;
}

/**
 * The voice phrases are said in: French, a voice on the device before one from the network (which
 * fails offline), and the voice of France before that of another French-speaking country.
 */
export function frenchVoice(): SpeechSynthesisVoice | undefined {
  if (!supportsSpeech()) return undefined;
  listenForVoices();
  chosen ??= findFrenchVoice();
  return chosen;
}

function findFrenchVoice(): SpeechSynthesisVoice | undefined {
  let voices: SpeechSynthesisVoice[];
  try {
    voices = speechSynthesis.getVoices();
  } catch {
    return undefined;
  }
  const rank = (voice: SpeechSynthesisVoice) =>
    (voice.localService ? 0 : 2) + (normalisedLang(voice.lang) === SPEECH_LANG ? 0 : 1);
  const french = voices.filter((v) => normalisedLang(v.lang).split("-")[0] === "fr");
  french.sort((a, b) => rank(a) - rank(b));
  return french[0];
}

/** Calls `listener` whenever the browser's list of voices changes; gives the unsubscribe call. */
export function onVoicesChanged(listener: () => void): () => void {
  voiceListeners.add(listener);
  // Some browsers load their voices only once asked for them.
  if (supportsSpeech()) frenchVoice();
  return () => {
    voiceListeners.delete(listener);
  };
}

/**
 * Says `text` at once, cutting a phrase still being said or waiting: a phrase belongs to its
 * second and is worthless later. `volume` is 0 to 1. Fire and forget: without speech or a French
 * voice nothing happens, and a failure goes unnoticed.
 */
export function speak(text: string, volume = 1): void {
  const voice = frenchVoice();
  if (!voice) return;
  try {
    if (speechSynthesis.speaking || speechSynthesis.pending) {
      speechSynthesis.cancel();
      // Chromium on Linux drops the phrase spoken right after a cancel: give it an empty one.
      speechSynthesis.speak(new SpeechSynthesisUtterance(""));
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = SPEECH_LANG;
    utterance.voice = voice;
    utterance.volume = Math.min(1, Math.max(0, volume));
    speechSynthesis.speak(utterance);
  } catch {
    // A browser that refuses speech leaves the workout as it is.
  }
}

/**
 * Some browsers (Safari on iOS) say nothing that a user's tap did not start first: call this in
 * the tap that starts a workout, so the phrases timed later are heard.
 */
export function unlockSpeech(): void {
  if (!supportsSpeech()) return;
  try {
    const utterance = new SpeechSynthesisUtterance("");
    utterance.volume = 0;
    speechSynthesis.speak(utterance);
  } catch {
    // Phrases may then stay unheard on such a browser; the rest of the workout is unaffected.
  }
}

/** Cuts whatever is being said or waiting to be said. */
export function stopSpeaking(): void {
  if (!supportsSpeech()) return;
  try {
    speechSynthesis.cancel();
  } catch {
    // Nothing to stop.
  }
}

/** Some browsers name languages "fr_FR" or in lower case. */
function normalisedLang(lang: string): string {
  const [language = "", region = ""] = lang.replace("_", "-").split("-");
  return region ? `${language.toLowerCase()}-${region.toUpperCase()}` : language.toLowerCase();
}

function listenForVoices(): void {
  if (listening) return;
  listening = true;
  speechSynthesis.addEventListener("voiceschanged", () => {
    chosen = undefined;
    for (const listener of [...voiceListeners]) listener();
  });
}
