import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import { useMemo } from "react";
import { usePageLayer } from "../app/navigation";

/**
 * The toolkit's tooltip, drawn inside the page of its button: when another page is pushed, a
 * tooltip still open or fading out goes with its page at once instead of showing over the next.
 */
export function PageTooltip(props: Omit<TooltipProps, "slotProps">) {
  const layer = usePageLayer();
  const slotProps = useMemo(() => ({ popper: { container: layer } }), [layer]);
  return <Tooltip {...props} slotProps={slotProps} />;
}
