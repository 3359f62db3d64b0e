import { expect, it } from "vitest";
import { type AppAsk, appAsk } from "./app_actions";

it.each<[string, AppAsk | null]>([
  [
    "Rename this chat to Plans",
    {
      kind: "execute",
      action: "chat.rename",
      arguments: { chat: "this", title: "Plans" },
      done: "I renamed this chat to “Plans”.",
    },
  ],
  [
    "Please rename this chat to “Summer trip”.",
    {
      kind: "execute",
      action: "chat.rename",
      arguments: { chat: "this", title: "Summer trip" },
      done: "I renamed this chat to “Summer trip”.",
    },
  ],
  [
    "Delete this chat",
    { kind: "execute", action: "chat.delete", arguments: { chat: "this" }, done: "" },
  ],
  [
    "Open the gallery",
    {
      kind: "execute",
      action: "navigate",
      arguments: { screen: "gallery" },
      done: "I opened the gallery.",
    },
  ],
  [
    "Show me the gallery and the activity for a minute",
    { kind: "run", screens: ["gallery", "activity"], seconds: 60 },
  ],
  ["What is in the gallery?", null],
  ["Please make a notes folder", null],
])("the demo brain reads %j", (message, expected) => {
  expect(appAsk(message)).toEqual(expected);
});
