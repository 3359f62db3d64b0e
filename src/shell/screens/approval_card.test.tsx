import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { approvals as ask, type SimRuns } from "../../../sim/gateway/runs";
import { installSettings, type SimSettings } from "../../../sim/gateway/settings";
import { liveHarness, offlineStore, renderScreen } from "../../../test/chat_screens";
import { keepNodeTypedArrays } from "../../../test/dom_node_realm";
import { openChatOn, startRun } from "../../../test/live_runs";
import type { Harness } from "../../../test/live_store_harness";
import { eventually } from "../../../test/waits";
import type { LiveStore } from "../../store/live_store";
import type { Approval, ApprovalOutcome } from "../../store/mock";
import { useListenable } from "../../util/use_listenable";
import { useApp } from "../app_models";
import { _reviewApproval, ApprovalCard } from "./approval_card";

keepNodeTypedArrays();

const KEY = "agent:main:explicit:orvane-1760000000000";
const TITLE = "Orvane wants to delete files on your PC.";

/** The pinned cards, as the chat pane draws them: the undecided approvals of the messages. */
function Pinned() {
  const { store } = useApp();
  useListenable(store);
  const pending = store.messages.flatMap((m) =>
    m.approval !== null && m.approval.outcome === null ? [m.approval] : [],
  );
  return (
    <>
      {pending.map((approval) => (
        <ApprovalCard key={approval.id} approval={approval} />
      ))}
    </>
  );
}

describe("against a gateway", () => {
  const live = liveHarness();
  let h: Harness;
  let settings: SimSettings;

  beforeEach(() => {
    h = live.h;
    settings = installSettings(h.sim("main"), "desktop");
  });

  /** A reply of the open chat waits for the owner's OK to delete a file. */
  async function waiting(): Promise<{ store: LiveStore; runs: SimRuns; approval: Approval }> {
    const { store, chat, runs } = await openChatOn(h, "main", KEY);
    const run = startRun(store, chat, "Please tidy my downloads folder");
    void runs.play(KEY, [
      { delta: "On it. " },
      { approval: ask.exec("a1", KEY, { command: "del old.zip", host: "gateway" }) },
      { final: { text: "Tidied." } },
    ]);
    await eventually(() => expect(run.message.approval?.id).toBe("a1"));
    return { store, runs, approval: run.message.approval! };
  }

  const decisions = () =>
    h
      .sim("main")
      .requestsOf("approval.resolve")
      .map((r) => r.params);

  it("shows what is asked, why and how risky, and answers Allow once through the store", async () => {
    const { store } = await waiting();
    renderScreen(<Pinned />, { store });
    const card = screen.getByRole("region", { name: TITLE });
    const inCard = within(card);
    expect(inCard.getByText("Allow this?")).toBeTruthy();
    expect(inCard.getByText(TITLE)).toBeTruthy();
    expect(inCard.getByText("This will change things on your computer.")).toBeTruthy();
    expect(inCard.getByLabelText("Changes things")).toBeTruthy();
    expect(inCard.getByText("You asked: “Please tidy my downloads folder”")).toBeTruthy();
    expect(inCard.getByText("Details: del old.zip")).toBeTruthy();
    expect(inCard.getByText("If you don’t answer, the answer is no.")).toBeTruthy();
    expect(inCard.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Allow once",
      "Allow rest of chat",
      "Don't allow",
    ]);

    fireEvent.click(inCard.getByRole("button", { name: "Allow once" }));
    await eventually(() =>
      expect(decisions()).toEqual([{ id: "a1", kind: "exec", decision: "allow-once" }]),
    );
    // Decided, it is no longer pinned.
    await waitFor(() => expect(screen.queryByRole("region", { name: TITLE })).toBeNull());
    expect(store.approvalById("a1")!.outcome).toBe("allowed once");
  });

  it("answers Don't allow with a denial", async () => {
    const { store } = await waiting();
    renderScreen(<Pinned />, { store });
    fireEvent.click(screen.getByRole("button", { name: "Don't allow" }));
    await eventually(() =>
      expect(decisions()).toEqual([{ id: "a1", kind: "exec", decision: "deny" }]),
    );
    await eventually(() => expect(store.approvalById("a1")!.outcome).toBe("denied"));
  });

  it("keeps the review dialog open after Allow once, now showing the decided card", async () => {
    const { store, approval } = await waiting();
    const { navigator } = renderScreen(<p>Chat</p>, { store });
    let closed!: Promise<void>;
    act(() => {
      closed = _reviewApproval(approval, navigator);
    });
    const dialog = screen.getByRole("dialog", { name: "Review approval" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Allow once" }));
    await waitFor(() => expect(within(dialog).getByText("Allowed once")).toBeTruthy());
    expect(decisions()).toEqual([{ id: "a1", kind: "exec", decision: "allow-once" }]);
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Close"]);
    expect(screen.getByRole("dialog", { name: "Review approval" })).toBe(dialog);

    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await closed;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("follows an answer given on another device while the review dialog is open", async () => {
    const { store, runs, approval } = await waiting();
    const { navigator } = renderScreen(<p>Chat</p>, { store });
    act(() => {
      void _reviewApproval(approval, navigator);
    });
    const dialog = screen.getByRole("dialog", { name: "Review approval" });
    expect(within(dialog).getByText("Allow this?")).toBeTruthy();
    runs.settle("a1", "allow-always");
    await waitFor(() => expect(within(dialog).getByText("Allowed once")).toBeTruthy());
    expect(within(dialog).queryByRole("button", { name: "Allow once" })).toBeNull();
    expect(decisions()).toEqual([]);
  });

  it("allows the rest of the chat, then the approval once", async () => {
    const { store } = await waiting();
    renderScreen(<Pinned />, { store });
    fireEvent.click(screen.getByRole("button", { name: "Allow rest of chat" }));
    const dialog = await screen.findByRole("dialog", { name: "Permissions for this chat" });
    expect(
      within(dialog).getByText(/^Allowing the rest of this chat approves commands/),
    ).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Cancel", "Allow rest of chat"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Allow rest of chat" }));
    await eventually(() =>
      expect(decisions()).toEqual([{ id: "a1", kind: "exec", decision: "allow-once" }]),
    );
    expect(settings.windowSets).toEqual([{ sessionKey: KEY, restOfChat: true }]);
    await waitFor(() => expect(screen.queryByRole("region", { name: TITLE })).toBeNull());
  });

  it("says so in a message bar when the brain can't allow the rest of a chat", async () => {
    settings.oldRestOfChat = true;
    const { store } = await waiting();
    renderScreen(<Pinned />, { store });
    fireEvent.click(screen.getByRole("button", { name: "Allow rest of chat" }));
    const dialog = await screen.findByRole("dialog", { name: "Permissions for this chat" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Allow rest of chat" }));
    await screen.findByText(
      "Couldn’t change chat permissions: This brain needs an update to allow the rest of a chat.",
    );
    // Nothing was allowed: the card still waits for an answer.
    expect(decisions()).toEqual([]);
    expect(store.approvalById("a1")!.outcome).toBeNull();
    await waitFor(() => expect(screen.getByRole("region", { name: TITLE })).toBeTruthy());
    expect(screen.getByRole("button", { name: "Allow once" })).toBeTruthy();
  });
});

describe("the card's forms", () => {
  const models = offlineStore();

  function approval(fields: Partial<Approval> = {}): Approval {
    return {
      title: "Orvane wants to list the files in a folder on Office PC.",
      host: "Office PC",
      risk: "This only looks. Nothing will change.",
      description: null,
      changes: false,
      critical: false,
      reason: null,
      outcome: null,
      id: "b1",
      kind: "exec",
      brainId: "main",
      ...fields,
    };
  }

  function card(shown: Approval) {
    renderScreen(<ApprovalCard approval={shown} />, { store: models.store });
    return screen.getByRole("region", { name: shown.title });
  }

  it.each<[ApprovalOutcome, string]>([
    ["allowed once", "Allowed once"],
    ["allowed", "Allowed once"],
    ["expired", "No answer, so not allowed"],
    ["denied", "Not allowed"],
  ])("shows a decided approval (%s) as %j, without buttons", (outcome, line) => {
    const shown = card(approval({ outcome }));
    expect(within(shown).getByText(line)).toBeTruthy();
    expect(within(shown).queryAllByRole("button")).toEqual([]);
    expect(within(shown).queryByText("If you don’t answer, the answer is no.")).toBeNull();
    expect(shown.style.border).toBe("1px solid rgb(229, 229, 229)");
  });

  it("shows only the state, title and risk of an approval without reason or details", () => {
    const shown = card(approval());
    expect(shown.children).toHaveLength(4);
    expect(within(shown).queryByText(/^Details: /)).toBeNull();
    expect(within(shown).getByLabelText("Only looks")).toBeTruthy();
    expect(shown.style.border).toBe("1.5px solid rgb(105, 105, 105)");
  });

  it("offers Allow rest of chat only for an approval whose chat is known", () => {
    const shown = card(approval());
    expect(
      within(shown)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Allow once", "Don't allow"]);
    act(() => {
      models.store.approvalChats.set("b1", { brainId: "main", sessionKey: KEY });
      models.store.notifyListeners();
    });
    expect(within(shown).getByRole("button", { name: "Allow rest of chat" })).toBeTruthy();
  });
});
