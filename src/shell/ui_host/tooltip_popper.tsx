/**
 * The popper the toolkit's tooltips open, fetched on demand: it and the positioning library
 * under it are a thirtieth of the start's script, and no tooltip shows before a first hover
 * or focus. The page's build puts this module in the place of the toolkit's popper for its
 * tooltips only (see vite.config.ts), so each tooltip keeps its own delays, labels and
 * listeners; the code is prefetched right after the start, and a tooltip opened before it has
 * arrived shows as it does.
 */
import type { PopperProps } from "@mui/material/Popper";
import { forwardRef } from "react";
import { OnDemand, useOnDemand } from "../../util/on_demand";

export const tooltipPopperCode = new OnDemand(() =>
  import("@mui/material/Popper").then((module) => module.default),
);

const TooltipPopper = forwardRef<HTMLDivElement, PopperProps>(function TooltipPopper(props, ref) {
  // Nothing to draw while closed, so a closed tooltip does not fetch.
  const Popper = useOnDemand(tooltipPopperCode, undefined, props.open);
  return Popper === null ? null : <Popper ref={ref} {...props} />;
});

export default TooltipPopper;
