/** The system's share sheet (Web Share API) and the clipboard. */

/** Whether the system can offer a link to other apps. */
export function canShareLinks(): boolean {
  return typeof navigator.share === "function";
}

/** Offers the link through the share sheet; false when the system refused (not when the user cancelled). */
export async function shareLink(title: string, url: string): Promise<boolean> {
  try {
    await navigator.share({ title, url });
    return true;
  } catch (error) {
    return error instanceof DOMException && error.name === "AbortError";
  }
}

/** Puts the text on the clipboard; false where the page may not write to it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
