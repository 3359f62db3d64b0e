import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { chatWorld } from "../../../test/chat_screens";
import { OnDemand } from "../../util/on_demand";
import { type ChatPaneCode, ChatPaneOnDemand, chatPaneCode } from "./chat_pane_on_demand";

// The shell is drawn before the chat pane's code has come: the pane stands as a ring until
// then, and says so when the code can't be fetched, offering to fetch it again.

const world = chatWorld(({ h }) => {
  h.duzer2.add("agent:main:explicit:orvane-1", { label: "Garden plan" });
});

const toggle = () => screen.queryByRole("button", { name: "Open navigation menu" });

describe("the chat pane on demand", () => {
  it("shows a progress ring until its code has come, then the pane", async () => {
    let arrive!: (code: ChatPaneCode) => void;
    const slow = new OnDemand<ChatPaneCode>(() => new Promise((resolve) => (arrive = resolve)));
    world.show(<ChatPaneOnDemand code={slow} wide={false} sidebarOpen />);
    screen.getByRole("progressbar");
    expect(toggle()).toBeNull();

    await act(async () => arrive(await chatPaneCode.load()));
    await waitFor(() => expect(toggle()).not.toBeNull());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws the pane at once when its code came before", async () => {
    await chatPaneCode.load();
    world.show(<ChatPaneOnDemand wide={false} sidebarOpen />);
    expect(toggle()).not.toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("says so when its code can't be fetched, and fetches it again on Try again", async () => {
    let fetches = 0;
    const flaky = new OnDemand<ChatPaneCode>(() =>
      ++fetches === 1
        ? Promise.reject(new Error("Failed to fetch dynamically imported module"))
        : chatPaneCode.load(),
    );
    world.show(<ChatPaneOnDemand code={flaky} wide={false} sidebarOpen />);
    await screen.findByText("Couldn’t open the chat: Failed to fetch dynamically imported module");
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(toggle()).not.toBeNull());
    expect([fetches, screen.queryByRole("button", { name: "Try again" })]).toEqual([2, null]);
  });
});
