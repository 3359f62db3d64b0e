import { act, cleanup, fireEvent } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { installChatFiles } from "../../../sim/gateway/chat_files";
import { renderScreen } from "../../../test/chat_screens";
import { keepNodeTypedArrays } from "../../../test/dom_node_realm";
import { hostileAddress, hostileReply } from "../../../test/hostile_markdown";
import { open } from "../../../test/live_send";
import { PIXEL_PNG } from "../../../test/pixel_png";
import { settle } from "../../../test/waits";
import { connectedStore, workspaceSuite } from "../../../test/workspace_harness";
import { MemoryClipboard } from "../../platform/memory/clipboard";
import { RichMarkdown } from "./rich_markdown";

// A hostile reply in an open chat of a brain reached over a socket: its pictures are asked of
// the chat's workspace, whatever their addresses, and its links tapped. Nothing throws, no
// picture comes from anywhere but the app's own bytes, and no address reaches the page that
// may run.

keepNodeTypedArrays();

const KEY = "agent:main:explicit:orvane-1760000000300";

const w = workspaceSuite((w) => {
  installChatFiles(w.h.sim("duzer2"), w.h.duzer2);
  w.agents.duzer2.add("main");
  w.h.duzer2.add(KEY, { label: "Pictures" });
  w.spaces.duzer2.addFile("main", "a.png", PIXEL_PNG);
});
afterEach(cleanup);

/** Elements that may run or load something, whoever drew them. */
const RUNNING =
  "script, iframe, object, embed, style, link, meta, base, form, frame, video[poster]";
const ADDRESSES = ["href", "src", "xlink:href", "action", "formaction", "srcset", "poster"];

/** What under `root` could run or fetch from outside; empty when nothing can. */
function runnableParts(root: Element): string[] {
  const found = [...root.querySelectorAll(RUNNING)].map((element) => element.tagName);
  for (const element of root.querySelectorAll("*")) {
    for (const { name, value } of element.attributes) {
      if (name.startsWith("on")) found.push(`${element.tagName}[${name}]`);
      if (!ADDRESSES.includes(name)) continue;
      const own = value.startsWith("#") || /^(blob:|data:application\/octet-stream;)/.test(value);
      const kept =
        URL.canParse(value) &&
        /^(https?|orvane-chat|orvane-project):$/.test(new URL(value).protocol);
      if (!own && !(name === "href" && kept)) found.push(`${element.tagName}[${name}=${value}]`);
    }
  }
  return found;
}

/** Pictures and links in the chat's own forms, mixed with hostile ones. */
const pictures = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        "![a](a.png)",
        "![missing](b.png)",
        "[linked](files/a.png)",
        "![up](../../etc/a.png)",
        "![media](orvane-media:/x/y.jpg)",
        "![media](orvane-media:%E0)",
        "![odd](sandbox:/work/files/%E0.png)",
      ),
      hostileAddress.map((address) => `![p](${address}) [l](<${address}>)`),
      hostileReply,
    ),
    { minLength: 1, maxLength: 5 },
  )
  .map((parts) => parts.join("\n\n"));

describe("a hostile reply in an open chat", () => {
  it("loads only the workspace's pictures and runs nothing, its links tapped too", async () => {
    w.h.env.platform.clipboard = new MemoryClipboard();
    const store = await connectedStore(w, "duzer2");
    act(() => void open(store, KEY));
    await fc.assert(
      fc.asyncProperty(pictures, async (text) => {
        const view = renderScreen(
          <div id="reply">
            <RichMarkdown text={text} />
          </div>,
          { store },
        );
        try {
          const reply = () => view.container.querySelector("#reply")!;
          for (const link of reply().querySelectorAll("a:not([href])")) fireEvent.click(link);
          await act(() => settle(30));
          expect(runnableParts(reply()), JSON.stringify(text)).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      { numRuns: 15 },
    );
  });
});
