/**
 * The channels the desktop host answers for the page, each described once (see channel.ts).
 * The page's bridge clients and the host's services are both typed from these; for the
 * channels that carry a platform interface unchanged, `Mirrors` ties the description to that
 * interface, so its Node implementation follows too.
 */
import type { WireError } from "./bridge/protocol";
import { channel, type Mirrors, type NoArgs } from "./channel";
import type { FileSave } from "./file_save";
import type { PlatformFiles } from "./files";
import type { AppLifecycleState } from "./lifecycle";
import type { NativeErrorShape } from "./native";
import type { NativeWireValue } from "./native_value";
import type { SecureStorage } from "./secure_storage";
import type { TcpProbe } from "./tcp_probe";
import type { ConnectTarget } from "./websocket";

export interface SecureStorageMethods {
  read: [args: { key: string }, result: string | null];
  write: [args: { key: string; value: string }, result: undefined];
  writeIfAbsent: [args: { key: string; value: string }, result: string];
  delete: [args: { key: string }, result: undefined];
  readAll: [args: NoArgs, result: Record<string, string>];
}
export const secureStorageChannel = channel<SecureStorageMethods>("secure_storage");
const _secureStorage: Mirrors<SecureStorageMethods, SecureStorage> = true;

/** Every socket is named by a handle the page chose, so its events never outrun the reply. */
export interface WebSocketMethods {
  open: [
    args: {
      handle: string;
      url: string;
      target: ConnectTarget;
      connectTimeoutMs: number;
      pingIntervalMs: number;
    },
    result: undefined,
  ];
  close: [args: { handle: string }, result: undefined];
}
export interface WebSocketEvents {
  open: undefined;
  /** It could not open; comes after "close". */
  failed: { error: WireError };
  message: { text: string };
  error: { error: WireError };
  close: { code: number; reason: string };
}
export const webSocketChannel = channel<WebSocketMethods, WebSocketEvents>("websocket");

export interface FilesMethods {
  exists: [args: { path: string }, result: boolean];
  isFile: [args: { path: string }, result: boolean];
  readText: [args: { path: string }, result: string];
  tempFolder: [args: NoArgs, result: string];
  appendText: [args: { path: string; text: string }, result: undefined];
  length: [args: { path: string }, result: number | null];
  truncate: [args: { path: string }, result: undefined];
  rename: [args: { from: string; to: string }, result: undefined];
  delete: [args: { path: string }, result: undefined];
}
export const filesChannel = channel<FilesMethods>("files");
const _files: Mirrors<FilesMethods, PlatformFiles> = true;

/** A file's bytes, both ways, as padded base64. */
export interface FileBytesMethods {
  append: [args: { path: string; data: string }, result: undefined];
  read: [args: { path: string }, result: string];
}
export const fileBytesChannel = channel<FileBytesMethods>("file_bytes");

/**
 * One HTTP GET made by the host to the target the app's routing chose: "get" answers with the
 * head, then the body comes as "body" events under the page's handle, ended by "end" or
 * "failed".
 */
export interface HttpMethods {
  get: [
    args: {
      handle: string;
      url: string;
      target: ConnectTarget;
      connectTimeoutMs: number;
      headers: Record<string, string>;
    },
    result: { status: number; headers: Record<string, string> },
  ];
  cancel: [args: { handle: string }, result: undefined];
}
export interface HttpEvents {
  body: { data: string };
  end: undefined;
  failed: { error: WireError };
}
export const httpChannel = channel<HttpMethods, HttpEvents>("http");

/** A file the owner downloads, saved by the host; the bytes travel as padded base64. */
export interface FileSaveMethods {
  save: [args: { name: string; data: string }, result: string | null];
}
export const fileSaveChannel = channel<FileSaveMethods>("file_save");
const _fileSave: Mirrors<FileSaveMethods, FileSave> = true;

export type ProcessSignal = "SIGTERM" | "SIGKILL" | "SIGINT";

export interface ProcessesMethods {
  start: [
    args: { handle: string; program: string; args: string[]; env: Record<string, string> },
    result: { pid: number | null },
  ];
  /** False for a child that has exited (or a handle that names none). */
  kill: [args: { handle: string; signal?: ProcessSignal }, result: boolean];
}
export interface ProcessEvents {
  /** Output as padded standard base64. */
  stdout: { data: string };
  stderr: { data: string };
  /** After all output: the exit code, or the negated signal number. */
  exit: { code: number };
}
export const processesChannel = channel<ProcessesMethods, ProcessEvents>("processes");

export interface TcpProbeMethods {
  canConnect: [args: { host: string; port: number; timeoutMs: number }, result: boolean];
}
export const tcpProbeChannel = channel<TcpProbeMethods>("tcp_probe");
const _tcpProbe: Mirrors<TcpProbeMethods, TcpProbe> = true;

/** The page tells the host of its foreground and background changes. */
export interface LifecycleMethods {
  set: [args: { state: AppLifecycleState }, result: undefined];
}
export const lifecycleChannel = channel<LifecycleMethods>("lifecycle");

/**
 * The native channels, carried for the page: its calls to the native side, and the native
 * side's calls into the page, each answered with "answer" under the number it came with.
 * Values and details travel in their wire form (native_value.ts), which carries bytes.
 */
export interface NativeBridgeMethods {
  invoke: [
    args: { channel: string; method: string; argument: NativeWireValue },
    result: NativeWireValue,
  ];
  answer: [
    args: { call: number; value: NativeWireValue } | { call: number; error: NativeErrorShape },
    result: undefined,
  ];
}
export interface NativeBridgeEvents {
  /** Pushed for the channel itself, with no handle. */
  call: { call: number; channel: string; method: string; argument: NativeWireValue };
}

export const nativeBridgeChannel = channel<NativeBridgeMethods, NativeBridgeEvents>("native");

/**
 * The app's one window on the host. Two pages of the app would each rewrite the stored lists
 * from their own copy, so a page that starts claims the window, and the page that had it is
 * told and closed first, its last writes landed.
 */
export interface AppWindowMethods {
  claim: [args: NoArgs, result: undefined];
}
export interface AppWindowEvents {
  /** To the page that had the window, for the channel itself, just before its bridge closes. */
  superseded: undefined;
}
export const appWindowChannel = channel<AppWindowMethods, AppWindowEvents>("app_window");

/**
 * Photos the page's camera took, kept by the host (which outlives a page) from the shutter
 * until the page has them: a page closed or reloaded in between finds its photo again at its
 * next start. The bytes travel as padded standard base64.
 */
export interface CameraPhotoMethods {
  keep: [args: { name: string; data: string }, result: { path: string }];
  forget: [args: { path: string }, result: undefined];
  /** The kept photo, handed over once and then forgotten; null when none is kept. */
  takeLost: [args: NoArgs, result: { path: string; data: string } | null];
}
export const cameraPhotoChannel = channel<CameraPhotoMethods>("camera_photo");
