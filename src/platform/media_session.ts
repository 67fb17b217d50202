/**
 * Shows the running workout in the Media Session, so lock screens, watches
 * and headphones that show media controls can see it and pause or resume it.
 */

export interface WorkoutMedia {
  /** The phase label. */
  readonly title: string;
  /** The set and repetition, as text. */
  readonly artist: string;
  readonly playing: boolean;
}

export interface MediaActions {
  play(): void;
  pause(): void;
  /** A programme's previous and next steps, as previous and next track. */
  previous?(): void;
  next?(): void;
}

let shown: { title: string; artist: string } | undefined;

export function supportsMediaSession(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "mediaSession" in navigator &&
    typeof MediaMetadata !== "undefined"
  );
}

/** Shows or updates the workout; where the browser has no Media Session, does nothing. */
export function showWorkoutMedia(media: WorkoutMedia, actions: MediaActions): void {
  if (!supportsMediaSession()) return;
  const session = navigator.mediaSession;
  // A new metadata object redraws the lock screen: only when the text changed.
  if (shown?.title !== media.title || shown.artist !== media.artist) {
    session.metadata = new MediaMetadata({ title: media.title, artist: media.artist });
    shown = { title: media.title, artist: media.artist };
  }
  session.playbackState = media.playing ? "playing" : "paused";
  setHandler(session, "play", () => actions.play());
  setHandler(session, "pause", () => actions.pause());
  const { previous, next } = actions;
  setHandler(session, "previoustrack", previous ? () => previous() : null);
  setHandler(session, "nexttrack", next ? () => next() : null);
}

/** Takes the workout off the Media Session. */
export function clearWorkoutMedia(): void {
  if (!supportsMediaSession()) return;
  const session = navigator.mediaSession;
  session.metadata = null;
  session.playbackState = "none";
  setHandler(session, "play", null);
  setHandler(session, "pause", null);
  setHandler(session, "previoustrack", null);
  setHandler(session, "nexttrack", null);
  shown = undefined;
}

function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know the action throws; the others still work.
  }
}
