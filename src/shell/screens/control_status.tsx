/**
 * `ControlStatus`: the strip over the composer that names each computer the assistant controls
 * right now, with the one button that stops all control; `ChatControlStatus`, the strip for
 * the open chat's controls, as the composer shows it.
 */
import Button from "@mui/material/Button";
import Tooltip from "@mui/material/Tooltip";
import type { ActiveControl } from "../../store/control_activity";
import type { LiveStore } from "../../store/live_store";
import { useWatch } from "../../util/use_watch";
import { useApp } from "../app_models";
import { usePc } from "../theme";
import { identityKey } from "./identity_key";
import { StopIcon } from "./shell_icons";
import { SPOKEN_ONLY } from "./spoken_only";

export function ControlStatus({
  controls,
  label,
  onStop,
}: {
  controls: readonly ActiveControl[];
  /** The shown name of a computer. */
  label: (computer: string) => string;
  onStop: () => void;
}) {
  const pc = usePc();
  if (controls.length === 0) return null;
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        gap: 8,
        padding: 8,
        color: pc.text,
      }}
    >
      <div style={{ flex: "1 1 200px", minWidth: 0, display: "flex", flexDirection: "column" }}>
        {controls.map((control) => {
          const name = label(control.computer);
          return (
            <span
              key={identityKey(control)}
              style={{ fontSize: 13, lineHeight: 1.4, overflowWrap: "anywhere" }}
            >
              <span aria-hidden>{`Controlling ${name} · ${control.action}`}</span>
              <span style={SPOKEN_ONLY}>{`Controlling ${name}. ${control.action}`}</span>
            </span>
          );
        })}
      </div>
      <Tooltip title="Stop control on all computers and stop active tasks" describeChild>
        <Button variant="outlined" size="small" startIcon={<StopIcon />} onClick={onStop}>
          Stop control
        </Button>
      </Tooltip>
    </div>
  );
}

/** The computer controls in progress for the open chat: same brain, same session. */
export function openChatControls(store: LiveStore): ActiveControl[] {
  const open = store.openChatRef;
  if (!open) return [];
  return store.controlActivity.active.filter(
    (control) => control.brain === open.brain && control.sessionKey === open.key,
  );
}

/** `ControlStatus` for the open chat, stopping all control through the store. */
export function ChatControlStatus() {
  const { store } = useApp();
  useWatch(store, (s) => {
    const drawn: unknown[] = [];
    for (const control of openChatControls(s)) {
      drawn.push(identityKey(control), s.deviceLabel(control.computer), control.action);
    }
    return drawn;
  });
  return (
    <ControlStatus
      controls={openChatControls(store)}
      label={(computer) => store.deviceLabel(computer)}
      onStop={() => void store.stopAllControl()}
    />
  );
}
