// Revoking at once can cancel the download in some browsers.
const REVOKE_AFTER_MS = 60_000;

/** Offers `blob` as a download named `fileName`. */
function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export function downloadText(text: string, fileName: string, type: string): void {
  downloadBlob(new Blob([text], { type }), fileName);
}

/**
 * Lets the user choose one file and resolves with its text, or undefined when the choice is
 * cancelled or the file cannot be read.
 */
export function chooseTextFile(accept: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return resolve(undefined);
      file.text().then(resolve, () => resolve(undefined));
    });
    input.addEventListener("cancel", () => resolve(undefined));
    input.click();
  });
}
