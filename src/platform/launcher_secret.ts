// The access key the desktop launcher gave this tab; small, so every page can ask for it.
const SECRET_FRAGMENT = /^#secret=([A-Za-z0-9_-]+)$/;
const SECRET_SESSION_KEY = "kestovar-launcher-secret";

let secret: string | undefined;

function readSession(): string | undefined {
  // Reading window.sessionStorage itself throws where storage is denied.
  try {
    return window.sessionStorage.getItem(SECRET_SESSION_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function writeSession(value: string): void {
  try {
    window.sessionStorage.setItem(SECRET_SESSION_KEY, value);
  } catch {
    // Kept in memory for this run only.
  }
}

/**
 * The secret the desktop launcher put in the address it opened (`#secret=…`), or undefined when
 * the page was not opened by the launcher. It is kept for this tab, so a reload still finds it,
 * and taken out of the address bar so it is never copied or bookmarked.
 */
export function launcherSecret(): string | undefined {
  if (secret) return secret;
  const match = SECRET_FRAGMENT.exec(window.location.hash);
  if (match) {
    secret = match[1];
    writeSession(secret);
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, "", pathname + search);
  } else {
    secret = readSession();
  }
  return secret;
}
