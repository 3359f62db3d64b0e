/**
 * The owner's review of a navigation run: what the assistant asks for, "Cancel" and "Allow
 * this navigation run". The dialog keeps asking whether the request is still valid and closes
 * itself as a refusal once it is not, so a stale request can never be allowed.
 */
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect } from "react";
import { DialogActionButton, type DialogCloser, dialogRoute } from "../shell/ui_host/dialogs";
import type { OrvaneNavigator } from "../shell/ui_host/navigator";
import type { Route } from "../shell/ui_host/route";
import type { ValidityTest } from "./scoped_navigation";

export const REVIEW_CHECK_MS = 100;

/** Shows the review; true only when the owner allowed while the request was still valid. */
export async function reviewNavigationRun(
  navigator: OrvaneNavigator,
  text: string,
  isValid: ValidityTest,
): Promise<boolean> {
  const route: Route<boolean> = dialogRoute<boolean>(
    (close) => (
      <RunReview text={text} isValid={isValid} close={close} isTop={() => route.isCurrent} />
    ),
    { name: "navigation-run" },
  );
  return (await navigator.pushRoute(route)) === true;
}

/** The dialog `_RunReview`; named without the underscore so the hook rules see a component. */
function RunReview({
  text,
  isValid,
  close,
  isTop,
}: {
  text: string;
  isValid: ValidityTest;
  close: DialogCloser<boolean>;
  isTop: () => boolean;
}) {
  useEffect(() => {
    const timer = setInterval(() => {
      if (!isValid() && isTop()) close(false);
    }, REVIEW_CHECK_MS);
    return () => clearInterval(timer);
  }, [isValid, isTop, close]);
  return (
    <>
      <DialogTitle>Allow this Oru navigation run?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <DialogActionButton onClick={() => close(false)}>Cancel</DialogActionButton>
        <DialogActionButton emphasised onClick={() => close(isValid())}>
          Allow this navigation run
        </DialogActionButton>
      </DialogActions>
    </>
  );
}

export { RunReview as _RunReview };
