/**
 * The channels of the app's execution contexts, described once (see channel.ts): the named
 * ports and the service's data channel, which every page and every context Worker of the
 * desktop host reach over the same frames, and the page's questions about the contexts.
 */
import { channel, type Mirrors, type NoArgs } from "./channel";
import type { ContextControl, ContextKind } from "./contexts";
import type { JsonValue } from "./ports";

/** A context names its own ports by handle; a lookup answers a port's address. */
export interface PortsMethods {
  /** False when the name is taken. */
  register: [args: { port: string; name: string }, result: boolean];
  lookup: [args: { name: string }, result: string | null];
  remove: [args: { name: string }, result: boolean];
  /** False when the port at that address is gone; the message is then lost. */
  send: [args: { to: string; message: JsonValue }, result: boolean];
  close: [args: { port: string }, result: undefined];
}
export interface PortsEvents {
  /** Pushed for the port's handle. */
  message: { message: JsonValue };
}
export const portsChannel = channel<PortsMethods, PortsEvents>("ports");

/** Of the page's side, or of the background service's: the host knows which. */
export interface ServiceDataMethods {
  /** False when nobody was on the other side; the text is then dropped. */
  send: [args: { text: string }, result: boolean];
}
export interface ServiceDataEvents {
  /** A text from the other side, pushed for the channel itself. */
  data: { text: string };
}
export const serviceDataChannel = channel<ServiceDataMethods, ServiceDataEvents>("service_data");

export interface ContextsMethods {
  running: [args: NoArgs, result: ContextKind[]];
  start: [args: { kind: ContextKind; payload?: JsonValue }, result: boolean];
  stop: [args: { kind: ContextKind }, result: boolean];
}
export interface ContextsEvents {
  /** To a context's own Worker, for the channel itself: the host wants it to end. */
  stop: undefined;
}
export const contextsChannel = channel<ContextsMethods, ContextsEvents>("contexts");
const _contexts: Mirrors<ContextsMethods, ContextControl> = true;

// Read by the compiler only.
void _contexts;
