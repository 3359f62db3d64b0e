/**
 * Entry functions for the tests of the host's contexts, standing in for the app's own. Each
 * reaches the others only as a real context would: through its platform.
 */
import type { ContextEntry } from "../../src/platform/contexts";
import type { NativeValue } from "../../src/platform/native";
import { nativeValueToWire } from "../../src/platform/native_value";
import {
  type LocalNotification,
  type NotificationChannel,
  notificationActionEntry,
} from "../../src/platform/notifications";
import { platform } from "../../src/platform/platform";
import type { JsonValue, ReceivePort } from "../../src/platform/ports";
import { isJsonObject } from "../../src/util/json";

/** The port a test registers on its page to hear what the contexts found. */
export const REPORT = "test.report";
/** The background service's port. */
export const SERVICE_PORT = "orvane.service";

function ports() {
  const ports = platform().ports;
  if (!ports) throw new Error("this context has no named ports");
  return ports;
}

async function report(message: JsonValue): Promise<void> {
  (await ports().lookup(REPORT))?.send(message);
}

function stopped(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    signal.addEventListener("abort", () => resolve(), { once: true });
  });
}

function nextMessage(port: ReceivePort): Promise<JsonValue> {
  return new Promise((resolve) => {
    const stop = port.listen((message) => {
      stop();
      resolve(message);
    });
  });
}

/**
 * A short-lived context that runs the steps of its payload in order, then ends:
 * {read: key} reports {read, value}; {write: key, value}; {send: name, message};
 * {register: name} opens a port under that name and reports {registered, ok};
 * {receive: true} reports the next message of the last registered port as {received};
 * {native: {channel, method, argument}} reports {native: answer} or {nativeFailed: text};
 * {start: {program, args, env}} starts a program, left running, and reports {started: true}
 * or {startFailed: text}; {channel: NotificationChannel} creates it and {notify:
 * LocalNotification} shows it, each reporting {notified: true} or {notifyFailed: text};
 * {cancel: id} cancels a notification; {throw: text}; {exit: code}; {throwLater: text} fails
 * from a timer; {untilStopped: true}.
 */
export const scripted: ContextEntry = async ({ kind, payload, stopping }) => {
  const storage = platform().secureStorage;
  let port: ReceivePort | null = null;
  for (const step of Array.isArray(payload) ? payload : []) {
    if (!isJsonObject(step)) continue;
    if (typeof step.read === "string") {
      await report({ read: step.read, value: await storage.read(step.read), kind });
    } else if (typeof step.write === "string") {
      await storage.write(step.write, String(step.value));
    } else if (typeof step.send === "string") {
      const target = await ports().lookup(step.send);
      if (target) target.send(step.message as JsonValue);
      else await report({ missing: step.send });
    } else if (typeof step.register === "string") {
      port = ports().open();
      await report({ registered: step.register, ok: await ports().register(port, step.register) });
    } else if (step.receive === true && port) {
      await report({ received: await nextMessage(port) });
    } else if (isJsonObject(step.native)) {
      const { channel, method, argument } = step.native;
      const native = platform().native;
      try {
        if (!native) throw new Error("this context has no native channels");
        const answer = await native.invoke(
          String(channel),
          String(method),
          (argument ?? null) as NativeValue,
        );
        await report({ native: nativeValueToWire(answer) });
      } catch (error) {
        await report({ nativeFailed: (error as Error).message });
      }
    } else if (isJsonObject(step.start)) {
      const { program, args, env } = step.start;
      try {
        await platform().processes.start(
          String(program),
          Array.isArray(args) ? args.map(String) : [],
          { env: isJsonObject(env) ? (env as Record<string, string>) : {} },
        );
        await report({ started: true });
      } catch (error) {
        await report({ startFailed: (error as Error).message });
      }
    } else if (isJsonObject(step.channel) || isJsonObject(step.notify)) {
      const notifications = platform().notifications;
      try {
        if (!notifications) throw new Error("this context has no notifications");
        if (isJsonObject(step.channel)) {
          await notifications.createChannel(step.channel as unknown as NotificationChannel);
        } else {
          await notifications.show(step.notify as unknown as LocalNotification);
        }
        await report({ notified: true });
      } catch (error) {
        await report({ notifyFailed: (error as Error).message });
      }
    } else if (typeof step.cancel === "number") {
      await platform().notifications?.cancel(step.cancel);
    } else if (typeof step.throw === "string") {
      throw new Error(step.throw);
    } else if (typeof step.exit === "number") {
      process.exit(step.exit);
    } else if (typeof step.throwLater === "string") {
      const text = step.throwLater;
      setTimeout(() => {
        throw new Error(text);
      }, 10);
      await new Promise(() => {});
    } else if (step.untilStopped === true) {
      await stopped(stopping);
    }
  }
};

/**
 * A background service: it greets the main context over the data channel, answers each text
 * from it with "got " and the text, registers its port (a ["say", text] message is passed on to
 * the main context, any other is reported), and says goodbye when asked to end.
 */
export const service: ContextEntry = async ({ stopping }) => {
  const data = platform().serviceData;
  if (!data) throw new Error("the service has no data channel");
  data.send("service started");
  data.onData((text) => data.send(`got ${text}`));
  const port = ports().open();
  port.listen((message) => {
    if (Array.isArray(message) && message[0] === "say" && typeof message[1] === "string") {
      data.send(message[1]);
    } else {
      void report({ service: message });
    }
  });
  await ports().remove(SERVICE_PORT);
  await ports().register(port, SERVICE_PORT);
  await stopped(stopping);
  data.send("service stopping");
  await ports().remove(SERVICE_PORT);
};

/** A service that does not listen when asked to end. */
export const stubborn: ContextEntry = async () => {
  await ports().register(ports().open(), SERVICE_PORT);
  await new Promise(() => {});
};

/** A notification action handler that reports the press it was started for. */
export const reportPress: ContextEntry = notificationActionEntry(async (response) => {
  await report({ pressed: { ...response } });
});

/**
 * A background service run as the foreground service's task: it tells the main context each
 * call of its handler over the data channel ("task started", "repeat N", "button ID", "task
 * destroyed"), and its port takes ["die", code] (its context exits with that code) and
 * ["update", title] (it changes its own notification's title).
 */
export const foregroundTask: ContextEntry = async () => {
  const service = platform().foregroundService;
  const data = platform().serviceData;
  if (!service || !data) throw new Error("the service has no foreground service or data channel");
  let repeats = 0;
  await service.setTaskHandler({
    onStart: async () => {
      const port = ports().open();
      port.listen((message) => {
        if (!Array.isArray(message)) return;
        if (message[0] === "die" && typeof message[1] === "number") process.exit(message[1]);
        if (message[0] === "update" && typeof message[1] === "string") {
          void service.update({ title: message[1] });
        }
      });
      await ports().remove(SERVICE_PORT);
      await ports().register(port, SERVICE_PORT);
      data.send("task started");
    },
    onRepeatEvent: () => {
      repeats++;
      data.send(`repeat ${repeats}`);
    },
    onNotificationButtonPressed: (id) => data.send(`button ${id}`),
    onDestroy: async () => {
      data.send("task destroyed");
      await ports().remove(SERVICE_PORT);
    },
  });
};
