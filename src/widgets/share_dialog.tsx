import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { canShareLinks, copyText, shareLink } from "../platform/share";
import { sharingText } from "../texts/sharing_translation";
import { QrCode } from "./qr_code";

export interface ShareDialogProps {
  name: string;
  link: string;
  close: () => void;
}

/** Room for the code to be scanned from another phone held at arm's length. */
const QR_MAX_WIDTH_PX = 360;

/**
 * The link's QR code with the entry's name under it; the button hands the link to the system's
 * share sheet, or copies it where there is none. The button's tap itself shares, since share
 * sheets open only within a tap.
 */
export function ShareDialog({ name, link, close }: ShareDialogProps) {
  const titleId = useId();
  const [status, setStatus] = useState("");
  const viaSheet = canShareLinks();

  const share = async () => {
    if (viaSheet) {
      if (!(await shareLink(name, link))) setStatus(sharingText.notShared);
      return;
    }
    setStatus((await copyText(link)) ? sharingText.linkCopied : sharingText.notCopied);
  };

  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{sharingText.share}</DialogTitle>
      <DialogContent>
        <Box sx={{ mx: "auto", maxWidth: QR_MAX_WIDTH_PX }}>
          <QrCode text={link} label={sharingText.qrCode} tooLong={sharingText.tooLongForQr} />
        </Box>
        <Typography variant="h6" component="p" align="center" sx={{ mt: 1 }}>
          {name}
        </Typography>
        <Typography role="status" variant="body2" align="center" sx={{ minHeight: "1.5em" }}>
          {status}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{sharingText.closeButton}</Button>
        <Button autoFocus onClick={() => void share()}>
          {viaSheet ? sharingText.shareButton : sharingText.copyButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
