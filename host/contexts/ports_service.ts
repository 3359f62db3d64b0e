import { BridgeError } from "../../src/platform/bridge/protocol";
import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type PortsEvents,
  type PortsMethods,
  portsChannel,
} from "../../src/platform/context_channels";
import { type JsonValue, notJsonBecause } from "../../src/platform/ports";
import { type Args, type Service, serve, text } from "../services/args";
import type { PortRegistry } from "./port_registry";

const MAX_NAME = 256;
const MAX_HANDLE = 64;

/**
 * One context's named ports (a page's or a Worker's). Messages sent to one of its ports arrive
 * as the event "message" of that port's handle. When the context goes, so do its ports and
 * every name they held.
 */
export function portsService(registry: PortRegistry, push: PushOf<PortsEvents>): Service {
  const member = registry.join((port, message) => push(port, "message", { message }));
  const methods = {
    register: (args) => member.register(text(args, "port", MAX_HANDLE), nameOf(args)),
    lookup: (args) => member.lookup(nameOf(args)),
    remove: (args) => member.remove(nameOf(args)),
    send: (args) => member.send(text(args, "to", MAX_HANDLE), messageOf(args)),
    close: (args) => member.close(text(args, "port", MAX_HANDLE)),
  } satisfies ServiceOf<PortsMethods>;
  return serve(portsChannel, methods, () => member.leave());
}

function nameOf(args: Args): string {
  const name = text(args, "name", MAX_NAME);
  if (!name) throw new BridgeError(`"name" must not be empty`);
  return name;
}

function messageOf(args: Args): JsonValue {
  const why = notJsonBecause(args.message);
  if (why) throw new BridgeError(`"message" must be a JSON value: ${why}`);
  return args.message as JsonValue;
}
