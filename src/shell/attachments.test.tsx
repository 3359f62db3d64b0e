import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatWorld, type DrawnScreen } from "../../test/chat_screens";
import { connectedStore, open } from "../../test/live_send";
import type { PickedFile } from "../platform/file_pick";
import { MemoryCameraPhoto, memoryPhoto } from "../platform/memory/camera_photo";
import { MemoryFilePick, memoryFile } from "../platform/memory/file_pick";
import { NativeCallError } from "../platform/native";
import { platform } from "../platform/platform";
import type { LiveStore } from "../store/live_store";
import { VoiceChat } from "../voice/voice_chat";
import {
  _attachFiles,
  type AttachContext,
  pickAttachments,
  recoverCameraPhoto,
  takePhoto,
} from "./attachments";

const A = "agent:main:explicit:orvane-1";
const B = "agent:main:explicit:orvane-2";
const DESK = "agent:main:explicit:orvane-3";
const MIB = 1_048_576;

const world = chatWorld(({ h }) => {
  h.duzer2.add(A, { label: "Garden plan" });
  h.duzer2.add(B, { label: "Tax letter" });
  h.desktop.add(DESK, { label: "Desk notes" });
});
let store: LiveStore;
let drawn: DrawnScreen;
let chooser: MemoryFilePick;
let camera: MemoryCameraPhoto;
let shown: boolean;
let context: AttachContext;

beforeEach(() => {
  store = world.store;
  chooser = new MemoryFilePick();
  camera = new MemoryCameraPhoto();
  platform().filePick = chooser;
  platform().cameraPhoto = camera;
  shown = true;
  drawn = world.show(<div />);
  context = { app: drawn.app, shown: () => shown };
});
afterEach(() => {
  VoiceChat.instance.state = "off";
});

const bars = () => drawn.navigator.messages.queue.map((bar) => bar.text);
const attached = () => store.attachments.map((a) => [a.name, a.mimeType, a.bytes.length]);

function bytes(length: number): Uint8Array {
  return new Uint8Array(length).fill(7);
}

/** A file whose bytes are read only when the test lets them. */
function heldFile(name: string, content: Uint8Array): { file: PickedFile; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    file: {
      name,
      read: async () => {
        await gate;
        return content;
      },
    },
    release,
  };
}

async function openChat(s: LiveStore, key: string) {
  act(() => {
    open(s, key);
  });
  await waitFor(() => expect(s.historyLoading).toBe(false));
}

describe("attaching picked files", () => {
  it("opens the chooser for several files and attaches them in order, typed by name", async () => {
    await openChat(store, A);
    const picking = pickAttachments(context);
    expect(chooser.opened).toEqual([{ multiple: true }]);
    chooser.choose([memoryFile("Photo.JPG", bytes(3)), memoryFile("notes", bytes(2))]);
    await act(() => picking);
    expect(attached()).toEqual([
      ["Photo.JPG", "image/jpeg", 3],
      ["notes", "application/octet-stream", 2],
    ]);
    expect(bars()).toEqual([]);
  });

  it("attaches nothing when the chooser is cancelled or the screen has gone", async () => {
    await openChat(store, A);
    const cancelled = pickAttachments(context);
    chooser.choose([]);
    await cancelled;
    const left = pickAttachments(context);
    shown = false;
    chooser.choose([memoryFile("plan.txt", bytes(1))]);
    await left;
    expect(store.attachments).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it("stops at a chat opened while the first of three files is read, attaching none", async () => {
    await openChat(store, A);
    const first = heldFile("one.txt", bytes(1));
    const picking = pickAttachments(context);
    chooser.choose([
      first.file,
      memoryFile("two.txt", bytes(2)),
      memoryFile("three.txt", bytes(3)),
    ]);
    await openChat(store, B);
    first.release();
    await act(() => picking);
    expect(store.attachments).toEqual([]);
    expect(bars()).toEqual(["The chat changed, so the file was not attached."]);
  });

  it("keeps the files attached before the chat changed, and drops the rest", async () => {
    await openChat(store, A);
    const second = heldFile("two.txt", bytes(2));
    const picking = pickAttachments(context);
    chooser.choose([
      memoryFile("one.txt", bytes(1)),
      second.file,
      memoryFile("three.txt", bytes(3)),
    ]);
    await waitFor(() => expect(store.attachments).toHaveLength(1));
    await openChat(store, B);
    second.release();
    await act(() => picking);
    expect(attached()).toEqual([["one.txt", "text/plain", 1]]);
    expect(bars()).toEqual(["The chat changed, so the file was not attached."]);
  });

  it.each([
    ["a chat of the desktop brain", DESK, "big.pdf is over 20 MB, so it was not attached."],
    ["a duzer2 chat", A, null],
  ])(
    "holds a 25 MiB file to the limit of %s, attaching the others of the pick",
    async (_c, key, why) => {
      const both = await connectedStore(world.w, "duzer2", "main");
      drawn = world.show(<div />, both);
      const here: AttachContext = { app: drawn.app, shown: () => true };
      await openChat(both, key);
      const picking = pickAttachments(here);
      chooser.choose([
        memoryFile("a.txt", bytes(1)),
        memoryFile("big.pdf", bytes(25 * MIB)),
        // Exactly the desktop brain's limit passes.
        memoryFile("edge.bin", bytes(20 * MIB)),
      ]);
      await act(() => picking);
      expect(both.attachments.map((a) => a.name)).toEqual(
        why === null ? ["a.txt", "big.pdf", "edge.bin"] : ["a.txt", "edge.bin"],
      );
      expect(drawn.navigator.messages.queue.map((bar) => bar.text)).toEqual(
        why === null ? [] : [why],
      );
    },
  );

  it("attaches a file handed over twice only once", async () => {
    await openChat(store, A);
    const file = memoryFile("plan.txt", bytes(4));
    const picking = pickAttachments(context);
    chooser.choose([file, file]);
    await act(() => picking);
    await act(() => _attachFiles(context, [file], store.composerScope));
    expect(attached()).toEqual([["plan.txt", "text/plain", 4]]);
  });

  it("says which file could not be read and attaches the others", async () => {
    await openChat(store, A);
    const broken: PickedFile = {
      name: "gone.txt",
      read: async () => {
        throw new Error("the file was moved");
      },
    };
    await act(() =>
      _attachFiles(context, [broken, memoryFile("kept.txt", bytes(1))], store.composerScope),
    );
    expect(attached()).toEqual([["kept.txt", "text/plain", 1]]);
    expect(bars()).toEqual(["Couldn’t attach gone.txt: the file was moved"]);
  });
});

describe("uploading ahead during a voice chat", () => {
  it("uploads nothing while the voice chat is off", async () => {
    await openChat(store, A);
    await act(() => _attachFiles(context, [memoryFile("plan.txt", bytes(4))], store.composerScope));
    expect(store.attachments).toHaveLength(1);
    expect(world.w.sending.duzer2.inbox.size).toBe(0);
  });

  it("uploads to duzer2's inbox at once and says so", async () => {
    VoiceChat.instance.state = "idle";
    await openChat(store, A);
    await act(() => _attachFiles(context, [memoryFile("plan.txt", bytes(4))], store.composerScope));
    const [file] = [...world.w.sending.duzer2.inbox.values()];
    expect(file?.id).toMatch(/^\d+-plan\.txt$/);
    expect(file?.complete).toBe(true);
    expect(store.attachments).toHaveLength(1);
    expect(bars()).toEqual(["plan.txt uploaded, ready for your next message."]);
  });

  it("says nothing of an upload whose file was removed meanwhile", async () => {
    VoiceChat.instance.state = "idle";
    await openChat(store, A);
    let allow!: () => void;
    const gate = new Promise<void>((resolve) => {
      allow = resolve;
    });
    const put = world.w.h.sim("duzer2").handlerOf("orvane.inbox.put")!;
    world.w.h.sim("duzer2").handle("orvane.inbox.put", async (params, conn) => {
      await gate;
      return put(params, conn);
    });
    const attaching = _attachFiles(
      context,
      [memoryFile("plan.txt", bytes(4))],
      store.composerScope,
    );
    await waitFor(() => expect(store.attachments).toHaveLength(1));
    act(() => store.removeAttachment(store.attachments[0]!));
    allow();
    await act(() => attaching);
    expect(bars()).toEqual([]);
  });

  it("keeps a file whose upload failed, and says it stays for the next message", async () => {
    VoiceChat.instance.state = "idle";
    await openChat(store, A);
    world.w.sending.duzer2.refusePiece = () => "the disk is full";
    await act(() => _attachFiles(context, [memoryFile("plan.txt", bytes(4))], store.composerScope));
    expect(store.attachments.map((a) => a.name)).toEqual(["plan.txt"]);
    expect(bars()).toEqual([
      "Couldn’t upload plan.txt. It remains attached for your next message.",
    ]);
  });
});

describe("taking a photo", () => {
  it("attaches the photo under the last part of its path, and opens the camera once for two taps", async () => {
    await openChat(store, A);
    const first = takePhoto(context);
    const second = takePhoto(context);
    expect(camera.takes).toBe(1);
    camera.shoot(memoryPhoto("/tmp/camera/photo-1767225600000.jpg", bytes(5)));
    await act(() => Promise.all([first, second]));
    expect(attached()).toEqual([["photo-1767225600000.jpg", "image/jpeg", 5]]);

    // The capture has ended, so the camera opens again.
    const again = takePhoto(context);
    expect(camera.takes).toBe(2);
    camera.shoot(null);
    await again;
    expect(store.attachments).toHaveLength(1);
  });

  it("attaches nothing when the chat changed while the camera was open", async () => {
    await openChat(store, A);
    const taking = takePhoto(context);
    await openChat(store, B);
    camera.shoot(memoryPhoto("/tmp/camera/photo-1.jpg", bytes(5)));
    await act(() => taking);
    expect(store.attachments).toEqual([]);
    expect(bars()).toEqual([
      "The chat changed, so the photo was not attached. Return to the original chat and try again.",
    ]);
  });

  it.each([
    [
      "a camera error with a message",
      new NativeCallError("NotAllowedError", "Permission denied"),
      "Couldn’t take a photo: Permission denied",
    ],
    [
      "a camera error with only a code",
      new NativeCallError("camera_access_denied", ""),
      "Couldn’t take a photo: camera_access_denied",
    ],
    [
      "any other failure",
      new TypeError("no picture"),
      "Couldn’t attach the camera photo. Please try again.",
    ],
  ])("says so for %s and leaves the files already attached", async (_case, error, text) => {
    await openChat(store, A);
    await act(() => _attachFiles(context, [memoryFile("plan.txt", bytes(1))], store.composerScope));
    const taking = takePhoto(context);
    camera.fail(error);
    await act(() => taking);
    expect(attached()).toEqual([["plan.txt", "text/plain", 1]]);
    expect(bars()).toEqual([text]);
    // The failed capture is over: the camera may open again.
    void takePhoto(context);
    expect(camera.takes).toBe(2);
    camera.shoot(null);
  });
});

describe("recovering a lost camera photo", () => {
  it("asks once per start, and attaches the photo when the owner says Attach", async () => {
    await openChat(store, A);
    camera.left = { files: [memoryPhoto("/tmp/camera/photo-9.jpg", bytes(6))], error: null };
    const recovering = recoverCameraPhoto(context);
    await recoverCameraPhoto(context);
    expect(camera.lostAsks).toBe(1);
    await screen.findByText(
      "Orvane restarted while the camera was open. Attach the recovered photo to this chat?",
    );
    expect(screen.getByText("Recovered camera photo")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    await act(() => recovering);
    expect(attached()).toEqual([["photo-9.jpg", "image/jpeg", 6]]);
  });

  it.each([
    ["the owner cancels", "Cancel", false],
    ["the chat changed while asking", "Attach", true],
  ])("attaches nothing when %s", async (_case, answer, changeChat) => {
    await openChat(store, A);
    camera.left = { files: [memoryPhoto("/tmp/camera/photo-9.jpg", bytes(6))], error: null };
    const recovering = recoverCameraPhoto(context);
    await screen.findByText("Recovered camera photo");
    if (changeChat) await openChat(store, B);
    fireEvent.click(screen.getByRole("button", { name: answer }));
    await act(() => recovering);
    expect(store.attachments).toEqual([]);
    expect(bars()).toEqual([]);
  });

  it("says the photo could not be recovered when the camera reports an error", async () => {
    await openChat(store, A);
    camera.left = {
      files: [],
      error: new NativeCallError("lost_photo", "The kept photo is damaged."),
    };
    await act(() => recoverCameraPhoto(context));
    expect(screen.queryByText("Recovered camera photo")).toBeNull();
    expect(bars()).toEqual(["Couldn’t recover the camera photo. Please take it again."]);
  });

  it("asks nothing when no photo was lost", async () => {
    await act(() => recoverCameraPhoto(context));
    expect(camera.lostAsks).toBe(1);
    expect(screen.queryByText("Recovered camera photo")).toBeNull();
    expect(bars()).toEqual([]);
  });
});
