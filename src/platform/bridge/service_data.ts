import { EventStream, type Unsubscribe } from "../../util/event_stream";
import { isJsonObject } from "../../util/json";
import type { ServiceData } from "../service_data";
import { Channel } from "./protocol";
import type { BridgeTransport } from "./transport";

/** The one handle the host pushes the data channel's texts on, and their event. */
export const SERVICE_DATA_HANDLE = "data";
export const SERVICE_DATA_EVENT = "data";

/**
 * The service's data channel through the desktop host, which relays each text to the other
 * side: from a page to the running service, from the service to every page.
 */
export class BridgeServiceData implements ServiceData {
  private readonly received = new EventStream<string>();

  constructor(private readonly bridge: BridgeTransport) {
    bridge.listen(Channel.serviceData, SERVICE_DATA_HANDLE, (event, data) => {
      if (event === SERVICE_DATA_EVENT && isJsonObject(data) && typeof data.text === "string") {
        this.received.emit(data.text);
      }
    });
  }

  send(text: string): void {
    if (typeof text !== "string") throw new TypeError("The service's data channel carries texts");
    // Dropped when nobody is on the other side; a host that is gone drops it too.
    this.bridge.invoke(Channel.serviceData, "send", { text }).catch(() => {});
  }

  onData(listener: (text: string) => void): Unsubscribe {
    return this.received.subscribe(listener);
  }
}
