import { frenchSpacing, quoted, typeset } from "./french_typography";

/** The French texts of sharing an entry by link and QR code, apart from the app's own table. */

export const sharingText = typeset({
  share: "Partager",
  shareButton: "PARTAGER",
  copyButton: "COPIER LE LIEN",
  closeButton: "FERMER",
  addButton: "AJOUTER",
  qrCode: "Code QR du lien de partage",
  tooLongForQr: "Trop long pour un code QR : partagez le lien.",
  linkCopied: "Lien copié",
  notCopied: "Lien non copié : la copie n'est pas permise ici.",
  linkLabel: "Lien de partage",
  notShared: "Partage impossible ici.",
  unreadable: "Lien de partage illisible",
  added: "Entraînement ajouté",
});

export function addQuestion(name: string): string {
  return frenchSpacing(`Ajouter ${quoted(name)} à mes entraînements ?`);
}

/** A link to an entry the receiver has already, under the same name. */
export function alreadyHave(name: string): string {
  return `${quoted(name)} est déjà dans vos entraînements`;
}
