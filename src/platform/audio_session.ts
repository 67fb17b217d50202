/**
 * Tells the system how the page's sounds mix with other apps' audio, through the Audio Session
 * API (Safari so far). By default a page's sound may pause the user's music; cues are short, so
 * they should only lower it for a moment.
 */

/** Short sounds over other audio, which the system may lower ("duck") while they play. */
export const CUE_SESSION_TYPE = "transient";
const DEFAULT_SESSION_TYPE = "auto";

interface AudioSession {
  type: string;
}

function session(): AudioSession | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { audioSession?: AudioSession }).audioSession;
}

export function supportsAudioSession(): boolean {
  return session() !== undefined;
}

/** While a workout runs: its cues duck other audio instead of stopping it. */
export function setCueAudioSession(): void {
  setType(CUE_SESSION_TYPE);
}

/** After the workout: the browser chooses again. */
export function resetAudioSession(): void {
  setType(DEFAULT_SESSION_TYPE);
}

function setType(type: string): void {
  const current = session();
  if (!current) return;
  try {
    current.type = type;
  } catch {
    // A type the browser does not know: its default mixing stays.
  }
}
