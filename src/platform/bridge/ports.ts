import { EventStream } from "../../util/event_stream";
import type { ClientOf } from "../channel";
import { type PortsMethods, portsChannel } from "../context_channels";
import {
  type JsonValue,
  jsonMessage,
  type NamedPorts,
  notJsonBecause,
  type ReceivePort,
  type SendPort,
} from "../ports";
import type { BridgeTransport } from "./transport";

type PortsClient = ClientOf<PortsMethods>;

/**
 * Named ports kept by the desktop host, for a page and for the host's Worker contexts alike:
 * both reach the host over the same frames. Sending does not wait for the host, so messages
 * leave in the order they were sent.
 */
export class BridgePorts implements NamedPorts {
  private readonly host: PortsClient;
  private readonly handles = new WeakMap<ReceivePort, string>();

  constructor(private readonly bridge: BridgeTransport) {
    this.host = bridge.client(portsChannel);
  }

  open(): ReceivePort {
    const handle = this.bridge.newHandle("port");
    const port = new BridgeReceivePort(this.bridge, this.host, handle);
    this.handles.set(port, handle);
    return port;
  }

  async register(port: ReceivePort, name: string): Promise<boolean> {
    const handle = this.handles.get(port);
    if (handle === undefined) throw new Error("Only a port this context opened can be registered");
    if (port.closed) throw new Error("A closed port can't be registered");
    return (await this.host.register({ port: handle, name })) === true;
  }

  async lookup(name: string): Promise<SendPort | null> {
    const address: unknown = await this.host.lookup({ name });
    return typeof address === "string" ? new BridgeSendPort(this.host, address) : null;
  }

  async remove(name: string): Promise<boolean> {
    return (await this.host.remove({ name })) === true;
  }
}

class BridgeReceivePort implements ReceivePort {
  private readonly messages = new EventStream<JsonValue>();
  private readonly stopListening: () => void;
  private _closed = false;

  constructor(
    bridge: BridgeTransport,
    private readonly host: PortsClient,
    private readonly handle: string,
  ) {
    this.stopListening = bridge.events(portsChannel, handle).subscribe(({ event, data }) => {
      const message: unknown = data?.message;
      if (event !== "message" || notJsonBecause(message) !== null) return;
      this.messages.emit(message as JsonValue);
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  listen(listener: (message: JsonValue) => void): () => void {
    return this.messages.subscribe(listener);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.stopListening();
    // A host that is gone has dropped the port already.
    this.host.close({ port: this.handle }).catch(() => {});
  }
}

class BridgeSendPort implements SendPort {
  constructor(
    private readonly host: PortsClient,
    private readonly address: string,
  ) {}

  send(message: JsonValue): void {
    const checked = jsonMessage(message);
    // Lost, as a message to a port that is gone is: the sender is not told.
    this.host.send({ to: this.address, message: checked }).catch(() => {});
  }
}
