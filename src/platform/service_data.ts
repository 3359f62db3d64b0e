import type { Unsubscribe } from "../util/event_stream";

/**
 * The background service's data channel: single texts between the service and the app's main
 * context (its pages). Only those two sides have one. Nothing is held on the way: a text sent
 * while nobody is on the other side (no page open, no service running) is dropped.
 */
export interface ServiceData {
  /** Sends one text to the other side without waiting. */
  send(text: string): void;
  /** Receives the texts the other side sends; returns the unsubscribe. */
  onData(listener: (text: string) => void): Unsubscribe;
}
