import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LiveChat } from "../mock";
import { kindOf, ListMatch, rememberWritten } from "./chat_list_match";

// The rebuild's quick way of finding the chat each session replaces, held against the plain
// way: the first chat of the list with the same brain id and session key.

const chat = ([brainId, key]: [string, string]) =>
  new LiveChat(key, "Today", [], brainId, null, null, key, 1);

const identity = fc.tuple(
  fc.constantFrom("main", "private", "duzer2"),
  fc.constantFrom(...Array.from({ length: 12 }, (_, i) => `agent:main:explicit:orvane-${i}`)),
);

const firstOf = (list: readonly LiveChat[], brainId: string, key: string) =>
  list.findIndex((c) => c.brainId === brainId && c.sessionKey === key);

describe("finding the chat a session replaces", () => {
  it("finds the first chat of the identity, in a list known to hold each once or not", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(identity, { selector: ([b, k]) => `${b} ${k}`, maxLength: 20 }),
        fc.array(fc.nat(40), { maxLength: 6 }),
        fc.array(identity, { maxLength: 6 }),
        fc.array(identity, { maxLength: 40 }),
        (writtenIds, removed, addedIds, asked) => {
          // What the last rebuild wrote, then chats gone and chats added (maybe twice) since.
          const written = writtenIds.map(chat);
          const list: LiveChat[] = written.filter((_, at) => !removed.includes(at));
          for (const [i, id] of addedIds.entries()) list.splice(i * 3, 0, chat(id));
          rememberWritten(list, written, true);
          const match = new ListMatch(list, list);
          for (const [brainId, key] of asked) {
            const kind = kindOf(chat([brainId, key]));
            expect(match.find(kind, brainId, key)).toBe(firstOf(list, brainId, key));
          }
          list.forEach((c, at) => {
            expect(match.firstOf(at)).toBe(firstOf(list, c.brainId, c.sessionKey));
          });
        },
      ),
      { numRuns: 3_000 },
    );
  });

  it("finds each chat of a list it knows nothing of, even one that holds a chat twice", () => {
    fc.assert(
      fc.property(fc.array(identity, { maxLength: 30 }), fc.array(identity), (ids, asked) => {
        const list = ids.map(chat);
        const match = new ListMatch(list, list);
        for (const [brainId, key] of asked) {
          expect(match.find(kindOf(chat([brainId, key])), brainId, key)).toBe(
            firstOf(list, brainId, key),
          );
        }
      }),
      { numRuns: 1_000 },
    );
  });
});
