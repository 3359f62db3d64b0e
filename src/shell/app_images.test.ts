import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Attachment, FeedLine, MediaItem, Message, Role, Source } from "../store/mock";
import {
  assistantImages,
  attachmentImageRef,
  type ImagesPart,
  liveImageRef,
  mediaImageRef,
} from "./app_images";

const BRAIN = "duzer2";
const KEY = "agent:main:explicit:orvane-1";
const OTHER_KEY = "agent:main:explicit:orvane-2";

const hex = (data: string | Uint8Array) => createHash("sha256").update(data).digest("hex");
const bytes = (...values: number[]) => Uint8Array.from(values);
const expectedRef = (kind: string, id: string, key = KEY, brain = BRAIN) =>
  `${kind}:${hex(`${brain}\n${key}\n${id}`)}`;

describe("image references", () => {
  const photo = new Attachment("beds.png", "image/png", bytes(1, 2, 3));

  it.each<[string, () => string | null, string | null]>([
    [
      "an attachment: its name and the digest of its bytes",
      () => attachmentImageRef(BRAIN, KEY, photo),
      expectedRef("attachment", `beds.png:${hex(bytes(1, 2, 3))}`),
    ],
    [
      "a generated picture: its artifact id, with its own brain and chat",
      () => mediaImageRef(new MediaItem("image", "Sketch", "art-7", "image/png", OTHER_KEY, "b2")),
      expectedRef("generated", "art-7", OTHER_KEY, "b2"),
    ],
    [
      "a screenshot with an image id",
      () =>
        liveImageRef(
          new FeedLine(Source.desktop, "Screenshot", {
            brainId: BRAIN,
            sessionKey: KEY,
            imageId: "shot-1",
            image: bytes(9),
          }),
        ),
      expectedRef("live", "shot-1"),
    ],
    [
      "a screenshot without one: the digest of its bytes",
      () =>
        liveImageRef(
          new FeedLine(Source.desktop, "Screenshot", {
            brainId: BRAIN,
            sessionKey: KEY,
            image: bytes(9, 9),
          }),
        ),
      expectedRef("live", hex(bytes(9, 9))),
    ],
    [
      "a feed line without a picture: none",
      () =>
        liveImageRef(new FeedLine(Source.desktop, "Clicked", { brainId: BRAIN, sessionKey: KEY })),
      null,
    ],
    [
      "a screenshot of no chat: none",
      () =>
        liveImageRef(
          new FeedLine(Source.desktop, "Screenshot", { brainId: BRAIN, image: bytes(1) }),
        ),
      null,
    ],
    [
      "a screenshot of no brain: none",
      () =>
        liveImageRef(
          new FeedLine(Source.desktop, "Screenshot", { sessionKey: KEY, image: bytes(1) }),
        ),
      null,
    ],
  ])("of %s", (_case, make, ref) => {
    expect(make()).toBe(ref);
    if (ref !== null) expect(ref).toMatch(/^(generated|attachment|live):[0-9a-f]{64}$/);
  });

  it("is the same for the same picture and another for a renamed or changed one", () => {
    const same = attachmentImageRef(
      BRAIN,
      KEY,
      new Attachment("beds.png", "image/png", bytes(1, 2, 3)),
    );
    expect(same).toBe(attachmentImageRef(BRAIN, KEY, photo));
    const others = [
      attachmentImageRef(BRAIN, KEY, new Attachment("beds2.png", "image/png", bytes(1, 2, 3))),
      attachmentImageRef(BRAIN, KEY, new Attachment("beds.png", "image/png", bytes(1, 2, 4))),
      attachmentImageRef(BRAIN, OTHER_KEY, photo),
      attachmentImageRef("b2", KEY, photo),
    ];
    expect(new Set([same, ...others]).size).toBe(5);
  });
});

describe("the open chat's pictures", () => {
  function message(options: { attachments?: Attachment[]; media?: MediaItem[] }): Message {
    const made = new Message(options.media ? Role.assistant : Role.user, "");
    made.attachments = options.attachments ?? [];
    made.media = options.media ?? [];
    return made;
  }
  const shot = (
    text: string,
    options: { imageId?: string; image?: Uint8Array | null; sessionKey?: string },
  ) =>
    new FeedLine(Source.desktop, text, {
      brainId: BRAIN,
      sessionKey: options.sessionKey ?? KEY,
      imageId: options.imageId ?? null,
      image: options.image === undefined ? bytes(5) : options.image,
    });

  const beds = new Attachment("beds.png", "image/png", bytes(1));
  const bedsAgain = new Attachment("beds.png", "image/png", bytes(1));
  const notes = new Attachment("notes.txt", "text/plain", bytes(2));
  const sketch = new MediaItem("image", "Sketch", "art-1", "image/png", KEY, BRAIN);
  const elsewhere = new MediaItem("image", "Other chat", "art-2", "image/png", OTHER_KEY, BRAIN);
  const clip = new MediaItem("video", "Clip", "art-3", "video/mp4", KEY, BRAIN);

  const store: ImagesPart = {
    openChatRef: { brain: BRAIN, key: KEY },
    messages: [
      message({ attachments: [beds, notes] }),
      message({ media: [sketch, elsewhere, clip] }),
      message({ attachments: [bedsAgain] }),
    ],
    feed: [
      shot("Screenshot · Office PC", { imageId: "s1" }),
      shot("Clicked Save", { image: null }),
      shot("Screenshot of another chat", { imageId: "s9", sessionKey: OTHER_KEY }),
      shot("Screenshot without id", { image: bytes(7, 7) }),
      shot("Screenshot · Office PC, again", { imageId: "s1" }),
    ],
  };

  it("lists sent and generated pictures, then the chat's screenshots; a repeat keeps the first place and the last data", () => {
    const images = assistantImages(store);
    expect([...images.values()].map((image) => [image.kind, image.label])).toEqual([
      ["attachment", "beds.png"],
      ["generated", "Sketch"],
      ["live", "Screenshot · Office PC, again"],
      ["live", "Screenshot without id"],
    ]);
    const [sent, generated, live] = [...images.values()];
    expect(sent!.attachment).toBe(bedsAgain);
    expect(sent!.ref).toBe(attachmentImageRef(BRAIN, KEY, beds));
    expect([generated!.media, generated!.attachment]).toEqual([sketch, null]);
    expect(generated!.ref).toBe(mediaImageRef(sketch));
    expect(live!.ref).toBe(expectedRef("live", "s1"));
    expect(live!.attachment).toMatchObject({
      name: "Screenshot · Office PC, again",
      mimeType: "image/jpeg",
      bytes: bytes(5),
    });
    expect([...images.keys()]).toEqual([...images.values()].map((image) => image.ref));
  });

  it("drops a screenshot whose bytes the feed let go", () => {
    const line = shot("Screenshot without id", { image: bytes(8) });
    const withLine = { ...store, messages: [], feed: [line] };
    expect(assistantImages(withLine).size).toBe(1);
    line.image = null;
    expect(assistantImages(withLine).size).toBe(0);
  });

  it("is empty with no chat open, screenshots in the feed or not", () => {
    expect(assistantImages({ ...store, openChatRef: null }).size).toBe(0);
  });
});
