import { frenchPlural, quoted } from "./french_typography";

/** The French texts of sharing an entry by link and QR code, apart from the app's own table. */

// French puts a no-break space inside « » and before "?".
const NBSP = "\u00a0";

export const sharingText = {
  share: "Partager",
  shareButton: "PARTAGER",
  copyButton: "COPIER LE LIEN",
  closeButton: "FERMER",
  addButton: "AJOUTER",
  qrCode: "Code QR du lien de partage",
  tooLongForQr: "Trop long pour un code QR : partagez le lien.",
  linkCopied: "Lien copié",
  notCopied: "Lien non copié : la copie n'est pas permise ici.",
  notShared: "Partage impossible ici.",
  unreadable: "Lien de partage illisible",
  added: "Entraînement ajouté",
} as const;

/** A programme in one line: its steps as played, and its length. */
export function programmeSummary(steps: number, total: string): string {
  return `${steps} ${frenchPlural(steps) === "one" ? "étape" : "étapes"} · ${total}`;
}

export function addQuestion(name: string): string {
  return `Ajouter ${quoted(name)} à mes entraînements${NBSP}?`;
}
