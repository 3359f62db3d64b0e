import { cleanup } from "@testing-library/react";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { offlineStore, renderScreen } from "../../../test/chat_screens";
import {
  anyReply,
  hostileAddress,
  hostileReply,
  strayParts,
  streamedPrefixes,
} from "../../../test/hostile_markdown";
import { RichMarkdown, safeUrl } from "./rich_markdown";

// Whatever a reply holds, drawing it never throws and the page gets only what the drawing
// writes itself: its own elements and attributes, and addresses of the schemes it keeps.

const models = offlineStore();

const REPLY = "reply-under-test";

/**
 * Draws `texts` one after the other in one view, as a streamed reply grows; checks each.
 * Returns the last drawing, each reply's own prefix of its ids made the same.
 */
function drawEach(texts: readonly string[]): string {
  const reply = (text: string) => (
    <div id={REPLY}>
      <RichMarkdown text={text} />
    </div>
  );
  const view = renderScreen(reply(texts[0]!), { store: models.store });
  try {
    for (const [index, text] of texts.entries()) {
      if (index > 0) view.rerender(reply(text));
      const drawn = document.getElementById(REPLY)!;
      expect(strayParts(drawn), JSON.stringify(text)).toEqual([]);
    }
    return document.getElementById(REPLY)!.innerHTML.replace(/\bmd[\w]*-/g, "md-");
  } finally {
    cleanup();
  }
}

describe("a hostile reply", () => {
  it("is drawn whole with only the drawing's own elements and addresses", () => {
    fc.assert(
      fc.property(hostileReply, (text) => {
        drawEach([text]);
      }),
      { numRuns: 60 },
    );
  });

  it("is drawn streamed in pieces with only the drawing's own elements and addresses, and ends as drawn whole", () => {
    const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 12 });
    fc.assert(
      fc.property(anyReply, cuts, (text, at) => {
        // Once whole, the streamed reply is what the whole text draws.
        expect(drawEach(streamedPrefixes(text, at))).toBe(drawEach([text]));
      }),
      { numRuns: 25 },
    );
  });

  it("drawn in place of another reply, partly grown or not, ends as drawn whole", () => {
    const cuts = fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 3 });
    const replies = fc.array(fc.tuple(anyReply, cuts), { minLength: 2, maxLength: 3 });
    fc.assert(
      fc.property(replies, (texts) => {
        const shown = texts.flatMap(([text, at]) => streamedPrefixes(text, at));
        expect(drawEach(shown)).toBe(drawEach([shown.at(-1)!]));
      }),
      { numRuns: 20 },
    );
  });

  const PAGE = "https://page.invalid/";

  it("keeps an address only when the browser reads it with a kept scheme or as relative", () => {
    const kept = new Set(["http:", "https:", "orvane-chat:", "orvane-project:", "orvane-media:"]);
    const address = fc.oneof(hostileAddress, fc.string({ unit: "binary", maxLength: 30 }));
    fc.assert(
      fc.property(address, (written) => {
        const seen = safeUrl(written);
        // What the browser cannot read at all it cannot follow either.
        if (seen === "" || !URL.canParse(seen, PAGE)) return;
        // Relative addresses take the page's own scheme.
        const read = new URL(seen, PAGE).protocol;
        expect(URL.canParse(seen) ? kept.has(read) : read === "https:").toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
