import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type RawData, WebSocketServer } from "ws";
import { frameText, NodeWebSocketClient } from "./websocket";

describe("a text frame's text on Node", () => {
  it.each([
    ["plain ASCII", '{"data":"QUJD"}'],
    ["letters beyond ASCII", "ünïcode ✓ and 😀"],
    ["Latin-1 letters, which UTF-8 writes in two bytes", "café"],
    ["nothing", ""],
  ])("reads %s as UTF-8", (_case, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(frameText(bytes)).toBe(text);
    expect(frameText(Buffer.from(bytes))).toBe(text);
  });
});

describe("sending on Node", () => {
  let server: WebSocketServer | null = null;
  afterEach(async () => {
    for (const client of server?.clients ?? []) client.terminate();
    await new Promise((resolve) => server?.close(resolve));
    server = null;
  });

  it.each([
    ["a short frame", 1000],
    ["a frame of a few fragments", 3 * 1024 * 1024 + 17],
  ])("delivers %s whole, as one text message", async (_case, length) => {
    const listening = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    server = listening;
    await new Promise((resolve) => listening.once("listening", resolve));
    const received = new Promise<{ data: RawData; isBinary: boolean }[]>((resolve) => {
      const messages: { data: RawData; isBinary: boolean }[] = [];
      listening.on("connection", (socket) =>
        socket.on("message", (data, isBinary) => {
          messages.push({ data, isBinary });
          // A closing "." follows the frame, so any stray part of it shows as a message.
          if (data.toString() === ".") resolve(messages);
        }),
      );
    });
    const port = (listening.address() as AddressInfo).port;
    const channel = new NodeWebSocketClient().open(`ws://127.0.0.1:${port}`, {
      target: { host: "127.0.0.1", port, tls: false },
      connectTimeoutMs: 5_000,
      pingIntervalMs: 60_000,
    });
    await channel.ready;
    // Letters of two and three bytes, so some fall across the fragments' edges.
    const text = "é✓a".repeat(Math.ceil(length / 6)).slice(0, length);
    const frame = new TextEncoder().encode(text);
    channel.send(frame);
    await channel.written!();
    channel.send(".");
    const messages = await received;
    await channel.close();
    expect(messages).toHaveLength(2);
    expect(messages[0]!.isBinary).toBe(false);
    expect(messages[0]!.data.toString()).toBe(text);
  });
});
