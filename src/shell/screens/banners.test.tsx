import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { SimError } from "../../../sim/gateway/server";
import {
  chatWorld,
  type DrawnScreen,
  offlineStore,
  renderScreen,
} from "../../../test/chat_screens";
import type { Sending } from "../../../test/live_send";
import { eventually } from "../../../test/waits";
import type { JsonMap } from "../../net/gateway";
import { Project } from "../../store/mock";
import { VoiceChat } from "../../voice/voice_chat";
import { Improve } from "../improve";
import { joinedText, projectLineText, updateText, waitingText } from "./banners";
import { ChatPane } from "./chat_pane";

/** The card or banner that shows this text. */
function cardOf(text: string | RegExp): HTMLElement {
  return screen.getByText(text).closest("section, [role=status]") as HTMLElement;
}

describe("the texts", () => {
  const at = (month: number, day: number, hour: number, minute: number) =>
    new Date(2025, month - 1, day, hour, minute).getTime();

  it.each([
    [{ createdAtMs: at(7, 3, 9, 5), platform: "android" }, "on 7/3 at 9:05 (android)"],
    [{ createdAtMs: at(12, 24, 18, 30), platform: "ios" }, "on 12/24 at 18:30 (ios)"],
    [{ createdAtMs: at(1, 1, 0, 0) }, "on 1/1 at 0:00 (unknown)"],
  ])("a device that joined at %o joined %s", (device, when) => {
    expect(joinedText(device)).toBe(
      `It joined AI connection (duzer2) ${when}. If you didn’t add it, remove it now.`,
    );
  });

  it.each([
    [{ build: 7, version: "1.4", notes: "Faster start" }, "Orvane 1.4 is ready: Faster start"],
    [{ build: 7, version: "", notes: "" }, "A new version of Orvane is ready."],
    [{ build: 7, version: "1.5", notes: "" }, "Orvane 1.5 is ready."],
  ])("an update %o reads %s", (update, text) => {
    expect(updateText(update)).toBe(text);
  });

  it.each([
    [
      [{ text: "Make the font bigger" }],
      "Orvane has a change waiting for your OK: “Make the font bigger”",
    ],
    [
      [{ summary: "Bigger font", text: "Make it bigger" }],
      "Orvane has a change waiting for your OK: “Bigger font”",
    ],
    [[{ text: "a" }, { text: "b" }, { text: "c" }], "Orvane has 3 changes waiting for your OK"],
  ])("waiting requests %o read %s", (waiting, text) => {
    expect(waitingText(waiting)).toBe(text);
  });

  it.each([
    ["Garden", null, "New chat in Garden"],
    ["Garden", "plans/2025", "New chat in Garden › plans › 2025"],
  ])("a new chat in %s, folder %s, reads %s", (project, folder, text) => {
    expect(projectLineText(project, folder)).toBe(text);
  });
});

describe("against a gateway", () => {
  const world = chatWorld(() => {});
  let w: Sending;
  let drawn: DrawnScreen;

  beforeEach(() => {
    w = world.w;
    drawn = world.show(<ChatPane wide sidebarOpen />);
  });

  /** What the stand-in was asked with `method`. */
  function answered(method: string): JsonMap[] {
    const seen: JsonMap[] = [];
    w.h.sim("duzer2").handle(method, (params) => {
      seen.push(params);
      return { ok: true };
    });
    return seen;
  }

  /** Improvement requests wait for the owner's OK until the end of the test. */
  function waitingForOk(requests: JsonMap[]): void {
    onTestFinished(() => {
      Improve.waiting.value = [];
    });
    act(() => {
      Improve.waiting.value = requests;
    });
  }

  const request = (id: string, fields: JsonMap = {}): JsonMap => ({
    requestId: id,
    brainId: "duzer2",
    displayName: `Tablet ${id}`,
    platform: "android",
    roles: ["operator"],
    isRepair: false,
    ...fields,
  });

  it("shows the first pairing request of three, and answers it on its brain", async () => {
    const approved = answered("device.pair.approve");
    const { deviceApprovals } = drawn.app;
    act(() => {
      deviceApprovals.pending.value = [
        request("r1", { displayName: "Pixel 9", roles: ["operator", "node"], isRepair: true }),
        request("r2"),
        request("r3"),
      ];
    });
    const card = cardOf("New device wants to connect");
    expect(within(card).getByText("1 of 3")).toBeTruthy();
    expect(
      within(card).getByText(
        "Pixel 9 (android) wants to chat with the AI connection and answer approvals and be used by the AI connection as a device (for example its camera, location or screen, when allowed) on AI connection (duzer2). This device was connected before and is asking again.",
      ),
    ).toBeTruthy();
    expect(
      within(card).getByText("Only allow it if you just set up this device yourself."),
    ).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Allow" }));
    await eventually(() => expect(approved).toEqual([{ requestId: "r1" }]));
    act(() => {
      deviceApprovals.pending.value = [request("r2"), request("r3")];
    });
    expect(within(cardOf("New device wants to connect")).getByText("1 of 2")).toBeTruthy();
    expect(screen.getByText(/^Tablet r2 \(android\) wants to chat/)).toBeTruthy();
    act(() => {
      deviceApprovals.pending.value = [];
    });
    expect(screen.queryByText("New device wants to connect")).toBeNull();
  });

  it.each([
    [
      "its brain is not connected",
      { brainId: "main" },
      "Couldn’t answer: That AI connection is not connected.",
    ],
    ["its brain refuses", {}, /^Couldn’t answer: .*no such request/],
  ])("says so when a request can't be answered because %s", async (_why, fields, text) => {
    w.h.sim("duzer2").handle("device.pair.reject", () => {
      throw new SimError("NOT_FOUND", "no such request");
    });
    act(() => {
      drawn.app.deviceApprovals.pending.value = [request("r1", fields)];
    });
    fireEvent.click(screen.getByRole("button", { name: "Deny" }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The request stays listed.
    expect(screen.getByText("New device wants to connect")).toBeTruthy();
  });

  it("shows a newly joined device under the requests, and keeps or removes it", async () => {
    const confirmed = answered("device.pair.confirm");
    const removed = answered("device.pair.remove");
    const joined = new Date(2025, 6, 3, 9, 5).getTime();
    const { deviceApprovals } = drawn.app;
    act(() => {
      deviceApprovals.pending.value = [request("r1")];
      deviceApprovals.newDevices.value = [
        {
          deviceId: "d1",
          brainId: "duzer2",
          displayName: "Pixel 9",
          platform: "android",
          createdAtMs: joined,
        },
        { deviceId: "d2", platform: "ios" },
      ];
    });
    const card = cardOf("New device: Pixel 9");
    const requestCard = cardOf("New device wants to connect");
    expect(
      requestCard.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(within(card).getByText("1 of 2")).toBeTruthy();
    expect(
      within(card).getByText(
        "It joined AI connection (duzer2) on 7/3 at 9:05 (android). If you didn’t add it, remove it now.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "It’s mine" }));
    await eventually(() => expect(confirmed).toEqual([{ deviceId: "d1" }]));
    act(() => {
      deviceApprovals.newDevices.value = [{ deviceId: "d2", platform: "ios" }];
    });
    const next = cardOf("New device: a device");
    expect(within(next).queryByText(/of/)).toBeNull();
    // Without a brain of its own it joined duzer2.
    fireEvent.click(within(next).getByRole("button", { name: "Remove" }));
    await eventually(() => expect(removed).toEqual([{ deviceId: "d2" }]));
  });

  it("shows an update until its banner is closed, and a later build again", () => {
    const { updates } = drawn.app;
    act(() => {
      updates.available.value = { build: 7, version: "1.4", notes: "Faster start" };
    });
    const banner = cardOf("Orvane 1.4 is ready: Faster start");
    fireEvent.click(within(banner).getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Orvane 1.4 is ready: Faster start")).toBeNull();
    act(() => {
      updates.available.value = { build: 7, version: "1.4", notes: "Faster start" };
    });
    expect(screen.queryByText("Orvane 1.4 is ready: Faster start")).toBeNull();
    act(() => {
      updates.available.value = { build: 8, version: "1.5", notes: "" };
    });
    fireEvent.click(within(cardOf("Orvane 1.5 is ready.")).getByRole("button", { name: "Update" }));
    expect(drawn.navigator.current.name).toBe("settings");
  });

  it("tells of improvements waiting for the owner's OK and opens their page", () => {
    waitingForOk([{ text: "Make the font bigger" }]);
    const banner = cardOf("Orvane has a change waiting for your OK: “Make the font bigger”");
    expect(within(banner).queryByRole("button", { name: "Close" })).toBeNull();
    fireEvent.click(within(banner).getByRole("button", { name: "Review" }));
    expect(drawn.navigator.current.name).toBe("improve");
  });

  it("stacks the banners in their order under the header", () => {
    const { app } = drawn;
    waitingForOk([{ text: "a" }, { text: "b" }]);
    act(() => {
      app.updates.available.value = { build: 9, version: "2.0", notes: "" };
      app.deviceApprovals.pending.value = [request("r1")];
      app.store.set(() => (app.store.notice = "Couldn’t rename: busy"));
    });
    const order = [
      "New device wants to connect",
      "Orvane 2.0 is ready.",
      "Orvane has 2 changes waiting for your OK",
      "Couldn’t rename: busy",
    ].map((text) => screen.getByText(text));
    for (let i = 1; i < order.length; i++) {
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });
});

describe("the empty chat", () => {
  const offline = offlineStore();

  it("offers to set up a connection only once start-up found none", async () => {
    const { store } = offline;
    const { navigator } = renderScreen(<ChatPane wide sidebarOpen />, { store });
    expect(screen.queryByRole("button", { name: "Set up AI connection" })).toBeNull();
    await act(() => store.brainManager.init());
    fireEvent.click(await screen.findByRole("button", { name: "Set up AI connection" }));
    expect(navigator.current.name).toBe("settings");
  });

  it("starts a voice chat from the logo and names the project a new chat goes to", async () => {
    const { store } = offline;
    const start = vi.spyOn(VoiceChat.instance, "start");
    onTestFinished(() => start.mockRestore());
    renderScreen(<ChatPane wide sidebarOpen />, { store });
    fireEvent.click(screen.getByRole("button", { name: "Start a voice chat" }));
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/^New chat in /)).toBeNull();
    act(() =>
      store.set(() => {
        store.shownProject = new Project("garden", "Garden", "duzer2");
        store.chosenFolder = "plans/2025";
      }),
    );
    expect(screen.getByText("New chat in Garden › plans › 2025")).toBeTruthy();
    // The header's voice-chat button starts the same one.
    fireEvent.click(screen.getByRole("button", { name: "Voice chat" }));
    await waitFor(() => expect(start).toHaveBeenCalledTimes(2));
  });
});
