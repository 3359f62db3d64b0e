import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderHost } from "../../../test/chat_screens";
import { OrvaneColors } from "../theme";
import { DialogActionButton, type DialogCloser } from "./dialogs";

afterEach(cleanup);

const show = (brightness: "light" | "dark" = "light") =>
  renderHost(undefined, { brightness }).navigator;

/** Opens a dialog from outside React, as a service would. */
function open<T>(start: () => Promise<T>): Promise<T> {
  let pending!: Promise<T>;
  act(() => {
    pending = start();
  });
  return pending;
}

const deleteChat = {
  title: "Delete this chat?",
  content: "It is removed from your chats and their history.",
  action: "Delete",
  destructive: true,
};

const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe("confirmations", () => {
  it.each([
    ["Delete", true],
    ["Cancel", false],
  ])("answers %s with %s and closes", async (button, answer) => {
    const navigator = show();
    const answered = open(() => navigator.confirm(deleteChat));
    const dialog = screen.getByRole("dialog", { name: "Delete this chat?" });
    expect(dialog.textContent).toContain("It is removed from your chats and their history.");
    fireEvent.click(screen.getByRole("button", { name: button }));
    await expect(answered).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.canPop).toBe(false);
  });

  it("answers false when dismissed with Escape or beside the dialog", async () => {
    const navigator = show();
    const escaped = open(() => navigator.confirm(deleteChat));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(escaped).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const clickedAway = open(() => navigator.confirm(deleteChat));
    const backdrop = document.querySelector(".MuiBackdrop-root")!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await expect(clickedAway).resolves.toBe(false);
  });

  it.each(["light", "dark"] as const)(
    "fills a destructive action in the danger grey (%s), labelled in the background grey",
    (brightness) => {
      const navigator = show(brightness);
      open(() => navigator.confirm(deleteChat));
      const pc = OrvaneColors.of(brightness);
      const action = getComputedStyle(screen.getByRole("button", { name: "Delete" }));
      expect([action.backgroundColor, action.color]).toEqual([rgb(pc.danger), rgb(pc.background)]);
      const cancel = getComputedStyle(screen.getByRole("button", { name: "Cancel" }));
      expect(cancel.backgroundColor).not.toBe(rgb(pc.danger));
    },
  );
});

describe("dialogs of actions", () => {
  const permissions = {
    title: "Chat permissions",
    content: "Allow the assistant to act without asking?\n\nYou can change this later.",
    actions: [
      { label: "Cancel", value: null },
      { label: "Ask each time", value: "ask" },
      { label: "15 min", value: "15" },
      { label: "Allow rest of chat", value: "chat", emphasised: true },
    ],
  };

  it("shows the actions in order and answers the chosen one's value", async () => {
    const navigator = show();
    const chosen = open(() => navigator.showChoiceDialog(permissions));
    const dialog = screen.getByRole("dialog", { name: "Chat permissions" });
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Cancel",
      "Ask each time",
      "15 min",
      "Allow rest of chat",
    ]);
    // The text keeps its empty line.
    expect(screen.getByText(/Allow the assistant/).textContent).toBe(permissions.content);
    fireEvent.click(screen.getByRole("button", { name: "15 min" }));
    await expect(chosen).resolves.toBe("15");
  });

  it("answers null for Cancel and for Escape", async () => {
    const navigator = show();
    const cancelled = open(() => navigator.showChoiceDialog(permissions));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(cancelled).resolves.toBeNull();
    const escaped = open(() => navigator.showChoiceDialog(permissions));
    fireEvent.keyDown(screen.getAllByRole("dialog").at(-1)!, { key: "Escape" });
    await expect(escaped).resolves.toBeNull();
  });

  it("stays open on Escape when it may not be dismissed", async () => {
    const navigator = show();
    const chosen = open(() =>
      navigator.showChoiceDialog({ ...permissions, title: "Must answer", dismissible: false }),
    );
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Must answer" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ask each time" }));
    await expect(chosen).resolves.toBe("ask");
  });
});

function FolderName({ close }: { close: DialogCloser<string> }) {
  const [name, setName] = useState("");
  return (
    <>
      <DialogTitle>New folder</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          placeholder="Folder name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <DialogActionButton onClick={() => close()}>Cancel</DialogActionButton>
        <DialogActionButton emphasised onClick={() => close(name)}>
          Create
        </DialogActionButton>
      </DialogActions>
    </>
  );
}

describe("dialogs of their own", () => {
  it("answer what the body closes them with, or null", async () => {
    const navigator = show();
    const created = open(() =>
      navigator.showDialog<string>((close) => <FolderName close={close} />),
    );
    fireEvent.change(screen.getByPlaceholderText("Folder name"), { target: { value: "Trips" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await expect(created).resolves.toBe("Trips");

    const cancelled = open(() =>
      navigator.showDialog<string>((close) => <FolderName close={close} />),
    );
    fireEvent.click(screen.getAllByRole("button", { name: "Cancel" }).at(-1)!);
    await expect(cancelled).resolves.toBeNull();
  });
});
