import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { chatWorld, heldReply, steppedReply } from "../../../test/chat_screens";
import { open } from "../../../test/live_send";
import { eventually, quiescent } from "../../../test/waits";
import type { LiveChat } from "../../store/mock";
import { Sidebar, summaryTone } from "./sidebar";

const DAY = 86_400_000;
const world = chatWorld(({ h }) => {
  const now = Date.now();
  h.duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan", updatedAt: now - 60_000 });
  h.duzer2.add("agent:main:explicit:orvane-2", { label: "Tax letter", updatedAt: now - 45 * DAY });
  h.duzer2.add("agent:main:explicit:orvane-3", { label: "Bike repair", updatedAt: now - DAY });
  h.duzer2.add("agent:main:explicit:orvane-4", { label: "Recipes", updatedAt: now - 2 * 60_000 });
});

function sections(): string[] {
  return screen.getAllByRole("region").map((section) => section.getAttribute("aria-label") ?? "");
}

function rowsOf(section: string): string[] {
  const region = screen.getByRole("region", { name: section });
  return within(region)
    .queryAllByRole("button")
    .filter((button) => !button.hasAttribute("aria-expanded"))
    .map((button) => button.getAttribute("aria-label") ?? "");
}

describe("the everyday chats", () => {
  it("groups them by date, the group of the newest chat first, newest first within", () => {
    world.show(<Sidebar />);
    expect(sections()).toEqual(["Today", "Yesterday", "Older"]);
    expect(rowsOf("Today")).toEqual(["Garden plan", "Recipes"]);
    expect(rowsOf("Yesterday")).toEqual(["Bike repair"]);
    expect(rowsOf("Older")).toEqual(["Tax letter"]);
  });

  it("opens a chat on a tap and marks it as the current one", async () => {
    const { w, store } = world;
    world.show(<Sidebar />);
    fireEvent.click(screen.getByRole("button", { name: "Bike repair" }));
    expect((store._cur as LiveChat).title).toBe("Bike repair");
    expect(screen.getByRole("button", { name: "Bike repair" }).getAttribute("aria-current")).toBe(
      "page",
    );
    expect(screen.getByRole("button", { name: "Recipes" }).hasAttribute("aria-current")).toBe(
      false,
    );
    // Opening loads the chat's history from its brain.
    await waitFor(() =>
      expect(w.h.sim("duzer2").received.some((r) => r.method === "chat.history")).toBe(true),
    );
  });

  it("collapses a section and opens it again", () => {
    world.show(<Sidebar />);
    const today = within(screen.getByRole("region", { name: "Today" }));
    const header = today.getByRole("button", { name: /Today/, expanded: true });
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "Garden plan" })).toBeNull();
    fireEvent.click(header);
    expect(screen.getByRole("button", { name: "Garden plan" })).toBeTruthy();
  });

  it("shows the working ring on a chat while its run is going", async () => {
    const { w, store } = world;
    const release = heldReply(w, "duzer2");
    world.show(<Sidebar />);
    const row = () => screen.getByRole("button", { name: "Recipes" });
    expect(within(row()).queryByRole("progressbar")).toBeNull();

    fireEvent.click(row());
    await waitFor(() => expect(store.historyLoading).toBe(false));
    act(() => store.send("Add the soup"));
    expect(within(row()).getByRole("progressbar", { name: "Working…" })).toBeTruthy();
    // Other chats show none.
    expect(
      within(screen.getByRole("button", { name: "Garden plan" })).queryByRole("progressbar"),
    ).toBeNull();

    release();
    await waitFor(() => expect(within(row()).queryByRole("progressbar")).toBeNull());
  });

  it("starts a new chat from the head", () => {
    const { store } = world;
    world.show(<Sidebar />);
    fireEvent.click(screen.getByRole("button", { name: "Recipes" }));
    expect(store._cur).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "New chat" }));
    expect(store._cur).toBeNull();
    expect(screen.getByText("Orvane")).toBeTruthy();
  });
});

describe("drawing anew", () => {
  it("happens for a run that starts or a title, never for the words of a reply", async () => {
    const { w, store } = world;
    const reply = steppedReply(w, "duzer2", ["Once ", "upon ", "a time."]);
    // Every commit of anything inside the sidebar counts.
    let renders = 0;
    world.show(
      <Profiler id="sidebar" onRender={() => renders++}>
        <Sidebar />
      </Profiler>,
    );
    const ring = (name: string) =>
      within(screen.getByRole("button", { name })).queryByRole("progressbar");
    const drawnBy = async (change: () => unknown) => {
      const before = renders;
      await act(async () => {
        await change();
      });
      return renders - before;
    };
    const recipes = open(store, "agent:main:explicit:orvane-4");
    await waitFor(() => expect(store.historyLoading).toBe(false));
    await quiescent(w.h.sim("duzer2"));

    // The row moves up and gets its ring; the ring's tooltip settles in a commit of its own.
    expect(await drawnBy(() => store.send("Tell me a story"))).toBe(2);
    expect(rowsOf("Today")).toEqual(["Recipes", "Garden plan"]);
    expect(ring("Recipes")).toBeTruthy();

    expect(
      await drawnBy(async () => {
        open(store, "agent:main:explicit:orvane-1");
        await waitFor(() => expect(store.historyLoading).toBe(false));
        await quiescent(w.h.sim("duzer2"));
      }),
    ).toBe(1);

    // The reply streams into the chat that is not open.
    expect(
      await drawnBy(async () => {
        for (const text of ["Once ", "Once upon ", "Once upon a time."]) {
          reply.next();
          await eventually(() => expect(recipes.messages.at(-1)!.text).toBe(text));
        }
      }),
    ).toBe(0);
    expect(recipes.messages.at(-1)!.streaming).toBe(true);

    expect(
      await drawnBy(() => store.renameChat(store.chats.indexOf(recipes), "Bedtime story")),
    ).toBe(1);
    expect(rowsOf("Today")).toEqual(["Bedtime story", "Garden plan"]);

    expect(
      await drawnBy(async () => {
        reply.next();
        await eventually(() => expect(store.isChatRunning(recipes.sessionKey)).toBe(false));
      }),
    ).toBe(1);
    expect(ring("Bedtime story")).toBeNull();
  });
});

describe("the foot", () => {
  it("shows the owner and follows the connection summary, and opens Settings", async () => {
    const { navigator } = world.show(<Sidebar />);
    expect(screen.getByText("Tovan")).toBeTruthy();
    const status = screen.getByRole("button", { name: "Connected" });
    expect(status.querySelector("[data-dot]")?.getAttribute("data-dot")).toBe("ok");

    await act(() => world.w.h.disconnect("duzer2"));
    const offline = await screen.findByRole("button", { name: "Offline" });
    expect(offline.querySelector("[data-dot]")?.getAttribute("data-dot")).toBe("danger");

    fireEvent.click(offline);
    expect(navigator.current.name).toBe("settings");
  });

  it.each([
    ["Connected", "ok"],
    ["Waiting for approval", "pending"],
    ["1 of 2 connected", "pending"],
    ["Starting…", "pending"],
    ["No AI connection", "danger"],
    ["Offline", "danger"],
  ])("gives the summary %s the %s dot", (summary, tone) => {
    expect(summaryTone(summary)).toBe(tone);
  });
});
