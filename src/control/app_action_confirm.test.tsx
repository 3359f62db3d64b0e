import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import {
  type AppActionWorld,
  askToDelete,
  LETTER_CHAT,
  openLoaded,
  startAppActionWorld,
  startBridge,
  stopBridges,
} from "../../test/app_action_world";
import { renderScreen } from "../../test/chat_screens";
import { keepNodeTypedArrays } from "../../test/dom_node_realm";
import { chatOf } from "../../test/live_chats";
import { harnessSuite } from "../../test/live_store_harness";
import { until } from "../../test/waits";

keepNodeTypedArrays();
const w: AppActionWorld = harnessSuite(startAppActionWorld);
afterEach(() => {
  cleanup();
  stopBridges();
});

const NOT_AUTHORIZED = "Bad state: Not authorized. Nothing changed.";
const CANCELLED = "Bad state: Request cancelled or context changed. Nothing changed.";

/** Drawing the first dialog of a file takes a while on a busy machine. */
const DRAWN_TEST_MS = 20_000;

it.each<[string, (w: AppActionWorld) => void, string]>([
  ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" })), NOT_AUTHORIZED],
  [
    "dismissing",
    () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }),
    NOT_AUTHORIZED,
  ],
  [
    "Allow once after leaving the foreground",
    (w) => {
      w.h.lifecycle.set("paused");
      fireEvent.click(screen.getByRole("button", { name: "Allow once" }));
    },
    CANCELLED,
  ],
  [
    "Allow once after a discovery",
    (w) => {
      w.controller.discover();
      fireEvent.click(screen.getByRole("button", { name: "Allow once" }));
    },
    CANCELLED,
  ],
])(
  "a delete the owner answers with %s leaves the chat",
  async (_case, answer, error) => {
    renderScreen(<h1>Home</h1>, {
      store: w.store,
      navigator: w.app.navigator,
      themeMode: w.app.themeMode,
    });
    await act(() => openLoaded(w.store, LETTER_CHAT));
    const bridge = await startBridge(w);
    const deleting = (await askToDelete(w, bridge, LETTER_CHAT)).result;
    const dialog = await act(() => screen.findByRole("dialog"));
    expect(within(dialog).getByText("Allow this app action?")).toBeTruthy();
    expect(dialog.textContent).toContain(
      "chat.delete\nChat: Tax letter\n\n\nRequested by the assistant. This permits only the scope described above; it does not change permissions.",
    );
    await act(async () => answer(w));
    expect(await deleting).toEqual({ ok: false, error, retryAutomatically: false });
    await until(() => screen.queryByRole("dialog") === null);
    expect(chatOf(w.store, LETTER_CHAT)?.title).toBe("Tax letter");
  },
  DRAWN_TEST_MS,
);
