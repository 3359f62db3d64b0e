/**
 * `_GoalChip`: the line under the composer's input box with the open chat's goal and its
 * state, and its details sheet, whose buttons ask duzer2 to dismiss, retry, stop or edit it.
 * The chip holds nothing: the store's goal list changes only when duzer2 says the goals
 * changed, so a request changes nothing here by itself.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { DUZER2 } from "../../net/brain_ids";
import { showGoalDialog } from "../../pages/goal_dialog";
import { errorText, type JsonMap } from "../../store/live_store/convert";
import type { GoalRecord } from "../../store/live_store/goal_record";
import { settingsParams } from "../../store/live_store/goals";
import { type AppModels, useApp } from "../app_models";
import { type OrvaneColors, usePc } from "../theme";
import { sheetRoute } from "../ui_host/sheets";
import { useMounted } from "../ui_host/use_mounted";
import {
  CheckedBoxIcon,
  ChevronRightIcon,
  EmptyBoxIcon,
  ErrorIcon,
  FlagIcon,
} from "./composer_icons";
import { _TimeStamp } from "./message_view";

/** What a goal's request needs: the app's brains and its message bars. */
type GoalContext = Pick<AppModels, "brains" | "navigator">;

/** A time of the goal as the message list writes times; empty for none. */
function clock(at: number | null): string {
  if (at === null) return "";
  return _TimeStamp.label(new Date(Math.trunc(at)), new Date());
}

/** The chip's short state: when the next check comes, or that the goal is stuck. */
function stateText(goal: GoalRecord): string {
  if (goal.status !== "active") return "stuck: needs you";
  return goal.nextAt === null ? "checking now" : `next check ${clock(goal.nextAt)}`;
}

const STATUS_TEXT: Record<string, string> = {
  active: "Following up",
  blocked: "Stuck: needs you",
  expired: "Not met in time",
};

function followUpsText(goal: GoalRecord): string {
  if (goal.everyMinutes === null) return `Right after each turn, for ${goal.hours} hours`;
  return `Right after each turn; waits ${goal.everyMinutes} minutes when waiting on something; for ${goal.hours} hours`;
}

const blank = (text: string | null) => text === null || text.trim() === "";

/** The rows of the details sheet, label and value, in the order they are shown. */
function detailRows(goal: GoalRecord): Array<[string, string]> {
  const active = goal.status === "active";
  const rows: Array<[string, string]> = [];
  if (!blank(goal.rules)) rows.push(["Your rules", goal.rules]);
  rows.push([
    "How to tell it's done",
    blank(goal.howToCheck) ? "Not set: the chat judges from the goal" : goal.howToCheck,
  ]);
  rows.push(["Follow-ups", followUpsText(goal)]);
  rows.push(["Status", STATUS_TEXT[goal.status] ?? goal.status]);
  if (active && goal.nextAt !== null) rows.push(["Next check", clock(goal.nextAt)]);
  rows.push(["Checks so far", String(goal.checks)]);
  rows.push(["Ends", clock(goal.deadline)]);
  if (active && !blank(goal.progress)) rows.push(["Where it is", goal.progress ?? ""]);
  if (!blank(goal.note)) rows.push([active ? "Last note" : "Why", goal.note ?? ""]);
  return rows;
}

/**
 * Sends one goal request to duzer2's gateway, whatever its state, and says how it went. With
 * no duzer2 among the brains nothing is sent and nothing said.
 */
async function request(
  app: GoalContext,
  method: string,
  params: JsonMap,
  success: string,
): Promise<void> {
  const gateway = app.brains.gateways.get(DUZER2);
  if (!gateway) return;
  try {
    await gateway.request(method, params);
    void app.navigator.showMessage(success);
  } catch (error) {
    void app.navigator.showMessage(`Couldn’t do that: ${errorText(error)}`);
  }
}

type GoalButton = "edit" | "stop" | "retry" | "dismiss";

const ACTIONS: Record<Exclude<GoalButton, "edit">, { method: string; success: string }> = {
  stop: { method: "orvane.goals.stop", success: "Stopped following up" },
  retry: { method: "orvane.goals.retry", success: "Trying again" },
  dismiss: { method: "orvane.goals.dismiss", success: "Dismissed" },
};

/** Opens the details sheet; each button closes it first, then acts. */
async function details(app: GoalContext, goal: GoalRecord, shown: () => boolean): Promise<void> {
  const picked = await app.navigator.pushRoute(
    sheetRoute<GoalButton>((close) => <GoalSheet goal={goal} onPick={close} />, {
      label: "Goal",
      name: "goal",
    }),
  );
  if (picked === null) return;
  if (picked !== "edit") {
    const { method, success } = ACTIONS[picked];
    await request(app, method, { id: goal.id }, success);
    return;
  }
  const settings = await showGoalDialog(app.navigator, { existing: goal });
  if (settings === null || !shown()) return;
  await request(
    app,
    "orvane.goals.update",
    { id: goal.id, ...settingsParams(settings) },
    "Goal updated",
  );
}

export const _GoalChip = Object.assign(
  function GoalChip({ goal }: { goal: GoalRecord }) {
    const app = useApp();
    const pc = usePc();
    const mounted = useMounted();
    const active = goal.status === "active";
    return (
      <ButtonBase
        onClick={() => void details(app, goal, mounted)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          marginTop: 8,
          padding: "6px 10px",
          borderRadius: 12,
          border: `1px solid ${pc.border}`,
          backgroundColor: pc.surface,
          textAlign: "left",
        }}
      >
        {active ? (
          <FlagIcon style={{ fontSize: 18, color: pc.accent }} />
        ) : (
          <ErrorIcon style={{ fontSize: 18, color: pc.pending }} />
        )}
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 13,
            color: pc.text,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {`Goal: ${goal.goal}`}
        </span>
        <span style={{ fontSize: 12, color: pc.muted, whiteSpace: "nowrap" }}>
          {stateText(goal)}
        </span>
        <ChevronRightIcon style={{ fontSize: 18, color: pc.muted }} />
      </ButtonBase>
    );
  },
  { _clock: clock, _details: details, _request: request, stateText, detailRows },
);

function GoalSheet({ goal, onPick }: { goal: GoalRecord; onPick: (button: GoalButton) => void }) {
  const pc = usePc();
  const active = goal.status === "active";
  return (
    <div style={{ padding: "20px 20px 16px", display: "flex", flexDirection: "column", gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>
        {goal.byTovan ? "Your goal" : "Goal"}
      </h2>
      <div style={{ fontSize: 15, lineHeight: 1.45, userSelect: "text", whiteSpace: "pre-wrap" }}>
        {goal.goal}
      </div>
      {goal.checklist.length > 0 ? (
        <div>
          <h3 style={{ margin: "4px 0 6px", fontSize: 14, fontWeight: 600 }}>Checklist</h3>
          <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
            {goal.checklist.map((item, index) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is the goal's, fixed for the sheet's life
                key={index}
                style={{ display: "flex", alignItems: "flex-start", gap: 8, paddingBlock: 2 }}
              >
                {item.done ? (
                  <CheckedBoxIcon
                    aria-label="Done"
                    style={{ fontSize: 18, color: pc.ok, flexShrink: 0 }}
                  />
                ) : (
                  <EmptyBoxIcon
                    aria-label="Not done"
                    style={{ fontSize: 18, color: pc.muted, flexShrink: 0 }}
                  />
                )}
                <span style={{ fontSize: 14 }}>{`${index + 1}. ${item.text}`}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <DetailTable rows={detailRows(goal)} pc={pc} />
      <div style={{ display: "flex", gap: 12, marginTop: 4 }}>
        {active ? (
          <>
            <Tonal onClick={() => onPick("edit")}>Edit</Tonal>
            <Button variant="text" sx={{ color: pc.danger }} onClick={() => onPick("stop")}>
              Stop following up
            </Button>
          </>
        ) : (
          <>
            <Tonal onClick={() => onPick("retry")}>Try again</Tonal>
            <Button variant="text" onClick={() => onPick("dismiss")}>
              Dismiss
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

function DetailTable({ rows, pc }: { rows: Array<[string, string]>; pc: OrvaneColors }) {
  return (
    <dl style={{ margin: 0, display: "grid", gridTemplateColumns: "130px 1fr", rowGap: 6 }}>
      {rows.map(([label, value]) => (
        <Row key={label} label={label} pc={pc}>
          {value}
        </Row>
      ))}
    </dl>
  );
}

function Row({ label, pc, children }: { label: string; pc: OrvaneColors; children: ReactNode }) {
  return (
    <>
      <dt style={{ fontSize: 12, color: pc.muted, paddingTop: 2 }}>{label}</dt>
      <dd style={{ margin: 0, fontSize: 14, whiteSpace: "pre-wrap" }}>{children}</dd>
    </>
  );
}

function Tonal({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  const pc = usePc();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{ bgcolor: pc.raised, color: pc.text, "&:hover": { bgcolor: pc.border } }}
    >
      {children}
    </Button>
  );
}
