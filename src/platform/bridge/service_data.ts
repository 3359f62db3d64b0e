import { EventStream, type Unsubscribe } from "../../util/event_stream";
import type { ClientOf } from "../channel";
import { type ServiceDataMethods, serviceDataChannel } from "../context_channels";
import type { ServiceData } from "../service_data";
import type { BridgeTransport } from "./transport";

/**
 * The service's data channel through the desktop host, which relays each text to the other
 * side: from a page to the running service, from the service to every page.
 */
export class BridgeServiceData implements ServiceData {
  private readonly host: ClientOf<ServiceDataMethods>;
  private readonly received = new EventStream<string>();

  constructor(bridge: BridgeTransport) {
    this.host = bridge.client(serviceDataChannel);
    bridge.events(serviceDataChannel).subscribe(({ event, data }) => {
      const text: unknown = data?.text;
      if (event === "data" && typeof text === "string") this.received.emit(text);
    });
  }

  send(text: string): void {
    if (typeof text !== "string") throw new TypeError("The service's data channel carries texts");
    // Dropped when nobody is on the other side; a host that is gone drops it too.
    this.host.send({ text }).catch(() => {});
  }

  onData(listener: (text: string) => void): Unsubscribe {
    return this.received.subscribe(listener);
  }
}
