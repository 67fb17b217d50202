import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { canShareLinks, copyText, shareLink } from "../platform/share";
import { sharingText } from "../texts/sharing_translation";
import { QrCode } from "./qr_code";

export interface ShareDialogProps {
  name: string;
  /** The entry's one line, as the list shows it. */
  summary: string;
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
export function ShareDialog({ name, summary, link, close }: ShareDialogProps) {
  const titleId = useId();
  const [status, setStatus] = useState("");
  // Refused, the link is shown selected, to be copied by hand.
  const [byHand, setByHand] = useState(false);
  const linkField = useRef<HTMLInputElement>(null);
  const viaSheet = canShareLinks();

  const share = async () => {
    const handed = viaSheet ? await shareLink(name, link) : await copyText(link);
    if (handed) {
      if (!viaSheet) setStatus(sharingText.linkCopied);
      return;
    }
    setStatus(viaSheet ? sharingText.notShared : sharingText.notCopied);
    setByHand(true);
    // Selected again at each refusal, as the user may have moved the selection meanwhile.
    linkField.current?.focus();
    linkField.current?.select();
  };

  useEffect(() => {
    if (!byHand) return;
    linkField.current?.focus();
    linkField.current?.select();
  }, [byHand]);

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
        <Typography variant="body2" align="center" sx={{ color: "text.secondary" }}>
          {summary}
        </Typography>
        {byHand && (
          <TextField
            inputRef={linkField}
            fullWidth
            margin="dense"
            label={sharingText.linkLabel}
            value={link}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
        )}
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
