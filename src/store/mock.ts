import { Listenable } from "../util/listenable";

// The chat records every screen draws, and the observable base of the live store. Records are
// plain mutable objects: the store changes them in place and then notifies, and screens read
// them directly on every redraw, never keeping a copy.

/** Who wrote a message. */
export const Role = {
  user: "user",
  assistant: "assistant",
} as const;
export type Role = (typeof Role)[keyof typeof Role];

/**
 * Where a step or feed line comes from: the store's own notices (`brain`), the model's choice,
 * thinking and token counts (`model`), tool calls in the feed and steps rebuilt from history
 * (`tool`), a live step of the private brain (`laptop`), a live step of any other brain and a
 * computer's screenshots (`desktop`).
 */
export const Source = {
  brain: "brain",
  model: "model",
  tool: "tool",
  laptop: "laptop",
  desktop: "desktop",
} as const;
export type Source = (typeof Source)[keyof typeof Source];

export const StepState = {
  running: "running",
  done: "done",
  failed: "failed",
} as const;
export type StepState = (typeof StepState)[keyof typeof StepState];

/** How much of the tool steps the message view shows. */
export type DetailLevel = "Hidden" | "Compact" | "Normal" | "Full";

/** How an approval ended: decided here ("allowed once", "denied") or reported by its brain. */
export type ApprovalOutcome = "allowed once" | "allowed" | "denied" | "expired";

/**
 * A permission request pinned to a reply, built only by the approvals area
 * (`LiveStore.approvalFrom`); after that only `reason` and `outcome` change.
 */
export interface Approval {
  /** The one-line request, always beginning "Orvane wants to". */
  readonly title: string;
  /** Where a command runs; empty for requests that are not commands. */
  readonly host: string;
  /** One plain-language risk sentence. */
  readonly risk: string;
  /** The command without its shell wrapper, or the request's own description. */
  readonly description: string | null;
  /** False only for a command described as only looking. */
  readonly changes: boolean;
  /** Never answered by an auto-approve window. */
  readonly critical: boolean;
  /** The owner's last message in that chat, quoted. */
  reason: string | null;
  /** Null while undecided. */
  outcome: ApprovalOutcome | null;
  /** The gateway's approval id, the key everywhere. */
  readonly id: string;
  /** "exec", "plugin", "system-agent", or the kind the request names. */
  readonly kind: string;
  /** The brain that asked; the decision goes back to it. */
  readonly brainId: string;
}

/** A file waiting in the composer or sent with a user message. */
export class Attachment {
  name: string;
  /** One beginning "image/" travels as an image on the wire. */
  mimeType: string;
  bytes: Uint8Array;

  constructor(name: string, mimeType: string, bytes: Uint8Array) {
    this.name = name;
    this.mimeType = mimeType;
    this.bytes = bytes;
  }
}

/** A picture, video or sound a reply produced, kept on the gateway as an artifact. */
export class MediaItem {
  /** "image", "video" or "audio". */
  type: string;
  title: string;
  artifactId: string;
  /** Empty when the gateway gave none. */
  mimeType: string;
  /** Empty when unknown. */
  sessionKey: string;
  brainId: string;

  constructor(
    type: string,
    title: string,
    artifactId: string,
    mimeType: string,
    sessionKey: string,
    brainId: string,
  ) {
    this.type = type;
    this.title = title;
    this.artifactId = artifactId;
    this.mimeType = mimeType;
    this.sessionKey = sessionKey;
    this.brainId = brainId;
  }
}

/** One tool call inside an assistant reply. */
export class Step {
  title: string;
  /** One-line summary of the call's arguments. */
  detail: string;
  source: Source;
  /** Label of the computer the call runs on. */
  device: string | null;
  /** The reply's text when the step started; the message view folds routine steps by it. */
  textBefore: string;
  state: StepState;
  /** Milliseconds from the call's start to its result. */
  duration = 0;
  output: string[] = [];

  // Mind the order: the arguments take textBefore before device, the fields the other way.
  constructor(
    title: string,
    detail: string,
    source: Source,
    textBefore: string,
    device: string | null,
    options: { state?: StepState } = {},
  ) {
    this.title = title;
    this.detail = detail;
    this.source = source;
    this.device = device;
    this.textBefore = textBefore;
    this.state = options.state ?? StepState.running;
  }
}

/**
 * The one empty list that messages rebuilt from history share for the lists they have nothing
 * in: a history turns into hundreds of messages, each with three lists that nearly always stay
 * empty and that every screen only reads. Frozen, so a push onto it fails loudly; code that
 * adds to such a message's list puts a list of its own in its place.
 */
const NO_ITEMS = Object.freeze([]) as unknown as never[];

/** How a message is made. */
export interface MessageOptions {
  at?: Date;
  atMs?: number;
  streaming?: boolean;
  /** For a message nothing adds steps, attachments or media to in place. */
  sharedEmptyLists?: boolean;
}

/** One message of a chat. */
export class Message {
  role: Role;
  /** Markdown; grows while a reply streams. */
  text: string;
  /** Tool calls of an assistant reply, in start order. */
  steps: Step[];
  attachments: Attachment[];
  media: MediaItem[];
  approval: Approval | null = null;
  streaming: boolean;
  /** Model and billing under a reply, or the sender of an injected message. */
  billing: string | null = null;
  /** The time of `at` in milliseconds since the epoch, the one the record compares by. */
  readonly atMs: number;
  #at: Date | null;

  /** `atMs` is a whole number of milliseconds a date can hold, as `Date#getTime` gives. */
  constructor(role: Role, text: string, options: MessageOptions = {}) {
    this.role = role;
    this.text = text;
    const shared = options.sharedEmptyLists === true;
    this.steps = shared ? NO_ITEMS : [];
    this.attachments = shared ? NO_ITEMS : [];
    this.media = shared ? NO_ITEMS : [];
    this.streaming = options.streaming ?? false;
    const at = options.at ?? null;
    this.atMs = at ? at.getTime() : (options.atMs ?? Date.now());
    this.#at = at;
  }

  /**
   * Made when first read: a chat's history turns into many more messages than are ever shown
   * with their time, and making a date costs more than the rest of a message.
   */
  get at(): Date {
    this.#at ??= new Date(this.atMs);
    return this.#at;
  }

  set at(at: Date) {
    this.#at = at;
    (this as { atMs: number }).atMs = at.getTime();
  }
}

/** One line of the live activity feed. */
export class FeedLine {
  /** The time of `time` in milliseconds since the epoch. */
  readonly timeMs: number;
  #time: Date | null = null;
  source: Source;
  text: string;
  /** Chat of a screenshot line. */
  sessionKey: string | null;
  /** Brain of a screenshot line. */
  brainId: string | null;
  imageId: string | null;
  /** Screenshot bytes; dropped once the line falls out of the latest screenshots. */
  image: Uint8Array | null;

  constructor(
    source: Source,
    text: string,
    options: {
      brainId?: string | null;
      image?: Uint8Array | null;
      imageId?: string | null;
      sessionKey?: string | null;
    } = {},
  ) {
    this.timeMs = Date.now();
    this.source = source;
    this.text = text;
    this.sessionKey = options.sessionKey ?? null;
    this.brainId = options.brainId ?? null;
    this.imageId = options.imageId ?? null;
    this.image = options.image ?? null;
  }

  /** Made when first read, as a message's date is: a reply's tool steps feed many lines. */
  get time(): Date {
    this.#time ??= new Date(this.timeMs);
    return this.#time;
  }
}

/** A chat of the chat list; its only concrete kind is `LiveChat`. */
export abstract class Chat {
  title: string;
  /** Date group label, such as "Today". */
  group: string;
  messages: Message[];

  constructor(title: string, group: string, messages: Message[]) {
    this.title = title;
    this.group = group;
    this.messages = messages;
  }
}

/** A chat that is a gateway session, known by its session key together with its brain. */
export class LiveChat extends Chat {
  sessionKey: string;
  /** "duzer2", "main", "private" or another brain's id. */
  brainId: string;
  /** Last activity, milliseconds since the epoch. */
  updatedAt: number;
  sessionId: string | null;
  usedTokens: number | null;
  /** Size of the model's context window. */
  windowTokens: number | null;
  /** Project (agent) id; null for everyday chats. */
  project: string | null;
  /** Folder path inside the project (the gateway's "category"). */
  folder: string | null;
  /** The history was loaded, or the chat was created on this device. */
  historyLoaded = false;
  /** No title of its own yet, so it may still get a topic title. */
  autoTitle = false;
  planMode = false;
  /** A plan waits for the owner's approval. */
  planPending = false;
  interrupted = false;
  hasEarlierMessages = false;
  /** Id of the oldest loaded message. */
  oldestId: number | null = null;
  loadingEarlier = false;

  constructor(
    title: string,
    group: string,
    messages: Message[],
    brainId: string,
    folder: string | null,
    project: string | null,
    sessionKey: string,
    updatedAt: number,
    options: {
      sessionId?: string | null;
      usedTokens?: number | null;
      windowTokens?: number | null;
    } = {},
  ) {
    super(title, group, messages);
    this.sessionKey = sessionKey;
    this.brainId = brainId;
    this.updatedAt = updatedAt;
    this.sessionId = options.sessionId ?? null;
    this.usedTokens = options.usedTokens ?? null;
    this.windowTokens = options.windowTokens ?? null;
    this.project = project;
    this.folder = folder;
  }
}

/** The live store's record of one reply in progress; at most one per session key. */
export class _Run {
  sessionKey: string;
  brainId: string;
  /** The assistant message the run streams into. */
  message: Message;
  /** Our client run id until the gateway names its own. */
  runId: string | null = null;
  /** "provider/model" as the gateway reports them during the run. */
  model: string | null = null;

  constructor(sessionKey: string, brainId: string, message: Message) {
    this.sessionKey = sessionKey;
    this.brainId = brainId;
    this.message = message;
  }
}

/** A project of the workspace: an agent of its own on one brain; compared by identity. */
export class Project {
  /** The agent id on its brain. */
  id: string;
  name: string;
  /** "main" or "duzer2". */
  brainId: string;

  constructor(id: string, name: string, brainId: string) {
    this.id = id;
    this.name = name;
    this.brainId = brainId;
  }
}

/**
 * The observable base of the live store, and the whole store while no brain is connected:
 * its chat operations are the offline fallbacks the live store calls then.
 */
export class MockStore extends Listenable {
  chats: Chat[] = [];
  /** -1, or any index outside `chats`, means no chat is open: the composer writes a new one. */
  openIndex = -1;
  feed: FeedLine[] = [];
  /** Label of the chosen model. */
  model = "Auto";
  /** Label of the computer chosen for computer actions. */
  computer = "Auto";
  /** New chats go to the brain "private". */
  privateMode = false;
  detail: DetailLevel = "Normal";
  liveViewOpen = false;
  /** Stop-all-control is on: no computer or phone control. */
  controlStopped = false;
  /** Files waiting in the composer. */
  attachments: Attachment[] = [];
  /** Messages of the new chat while no brain is connected. */
  mockMessages: Message[] = [];

  /** The open chat, or null when `openIndex` lies outside the list. */
  get currentChat(): Chat | null {
    return this.chats[this.openIndex] ?? null;
  }

  /** Applies a change, then notifies every listener: the one way screens change fields. */
  set(change: () => void): void {
    try {
      change();
    } finally {
      // A change that throws halfway may already have altered fields; watchers must still
      // redraw from what is there now.
      this.notifyListeners();
    }
  }

  openChat(index: number): void {
    this.set(() => {
      this.openIndex = index;
    });
  }

  newChat(): void {
    this.set(() => {
      this.openIndex = -1;
      this.mockMessages.length = 0;
    });
  }

  /** Offline there is no session to delete: nothing changes and nobody is told. */
  deleteChat(_index: number): Promise<void> {
    return Promise.resolve();
  }

  /** Offline there is no session to rename: nothing changes and nobody is told. */
  renameChat(_index: number, _title: string): Promise<void> {
    return Promise.resolve();
  }

  addAttachment(attachment: Attachment): void {
    this.set(() => {
      this.attachments.push(attachment);
    });
  }

  /** Removes that very object; an equal file picked twice stays. */
  removeAttachment(attachment: Attachment): void {
    this.set(() => {
      const at = this.attachments.indexOf(attachment);
      if (at >= 0) this.attachments.splice(at, 1);
    });
  }

  /** Offline nothing runs; the notification alone lets the screens settle. */
  stop(): void {
    this.set(() => {});
  }
}
