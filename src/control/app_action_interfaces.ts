/**
 * What the assistant's app actions act through: `AppActionUI`, the screen operations, and
 * `AppFeatures`, the device, document and remote operations. The app shell implements both
 * (`_OrvaneActionUI` and `_OrvaneFeatures`); the action controller sees nothing else of the
 * screens. A failing operation rejects with a `StateError` whose sentence the controller hands
 * to the assistant as it stands.
 */
import type { ThemeMode } from "../shell/theme_mode";
import type { Attachment, MediaItem } from "../store/mock";

/** One of the owner's devices as the assistant is told of it. */
export interface DeviceRecord {
  /** The node's display name. */
  readonly name: string;
  /** The owner's nickname for it, else its cleaned name. */
  readonly label: string;
  /** The node's "platform" as the gateway gave it. */
  readonly platform: unknown;
  readonly online: boolean;
  /** Online and open to remote control. */
  readonly controllable: boolean;
}

/** An office document as the assistant is told of it. */
export interface DocumentRecord {
  readonly id: string;
  readonly title: string;
  readonly path: string;
  readonly kind: string;
  /** "true" when it is the document shown beside the chat. */
  readonly showing: "true" | "false";
}

export interface AppActionUI {
  /** Opens the screen of `screen`; rejects when it did not become visible. */
  navigate(screen: string): Promise<void>;
  /** Asks the owner to allow what `text` describes; true only when they did. */
  confirm(text: string): Promise<boolean>;
  /** Shows a picture the owner attached, full screen. */
  showImage(attachment: Attachment): Promise<void>;
  /** Shows a picture the assistant made, full screen. */
  showMediaImage(item: MediaItem): Promise<void>;
  readonly theme: ThemeMode;
  /** "light" or "dark", anything else follows the system; answers the mode now in force. */
  setTheme(value: string): ThemeMode;
}

export interface AppFeatures {
  /** The owner's devices, this phone left out; refreshed by the implementation. */
  readonly devices: readonly DeviceRecord[];
  /** The document shown beside the chat, else the open chat's own, else none. */
  readonly document: DocumentRecord | null;
  /** Opens `path` of the chat's project for the open chat; answers what it opened. */
  openDocument(path: string): Promise<DocumentRecord>;
  /** Closes the pane beside the chat. */
  closeDocument(): void;
  documentFullScreen(): Promise<void>;
  /** Opens the remote control of the device `name`, shown as `label`. */
  openRemote(name: string, label: string): Promise<void>;
  /** The device that controls this phone, or none. */
  readonly controlledFrom: string | null;
  stopBeingControlled(): Promise<void>;
}
