import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { promises as fs } from "node:fs";
import http, { type IncomingMessage, STATUS_CODES } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { WebSocketServer } from "ws";
import {
  PHONE_PANEL_PAGE,
  PHONE_PANEL_PATH,
  type PhonePanelPeer,
  phonePanelChannel,
} from "../sim/phone/panel/panel_channel";
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  type Hello,
  KEY_PREFIX,
  PROTOCOL_VERSION,
} from "../src/platform/bridge/protocol";
import {
  appWindowChannel,
  httpChannel,
  nativeBridgeChannel,
  processesChannel,
  webSocketChannel,
} from "../src/platform/channels";
import { DOWNLOADS_SETTING } from "../src/platform/file_save";
import { NodeChildProcesses } from "../src/platform/node/child_process";
import { DesktopNotifier } from "../src/platform/node/desktop_notifier";
import { FolderFileSave } from "../src/platform/node/file_save";
import { NodeFiles } from "../src/platform/node/files";
import { NodeHttpClient } from "../src/platform/node/http";
import { NodeAppLifecycle } from "../src/platform/node/lifecycle";
import { FileSecureStorage } from "../src/platform/node/secure_storage";
import { NodeTcpProbe } from "../src/platform/node/tcp_probe";
import { NodeWebSocketClient } from "../src/platform/node/websocket";
import {
  foregroundServiceChannel,
  notificationsChannel,
} from "../src/platform/notification_channels";
import { BridgeSession, webSocketLink } from "./bridge_session";
import { type ContextEntries, HostContexts } from "./contexts/host_contexts";
import { ForegroundServiceOwner } from "./foreground/service_owner";
import { foregroundServiceService } from "./foreground/service_service";
import { hostQuotas, MAX_BRIDGES } from "./limits";
import { NativeDispatcher, type NativePeer } from "./native/dispatcher";
import { NotificationCenter } from "./notifications/notification_center";
import { notificationsService } from "./notifications/notifications_service";
import { answerNotificationRequest } from "./notifications/page_routes";
import { windowOpener } from "./notifications/window_opener";
import { REPO_ROOT } from "./page_build";
import { pageHeaders, requestPath, servePage } from "./page_files";
import { AppWindows, appWindowService } from "./services/app_window";
import { cameraPhotoService } from "./services/camera_photo";
import { fileSaveService } from "./services/file_save";
import { fileBytesService, filesService } from "./services/files";
import { httpService } from "./services/http";
import { lifecycleService } from "./services/lifecycle";
import { nativeService } from "./services/native";
import { phonePanelService } from "./services/phone_panel";
import { processesService } from "./services/processes";
import { findProgram } from "./services/program_path";
import { secureStorageService } from "./services/secure_storage";
import { tcpProbeService } from "./services/tcp_probe";
import { webSocketService } from "./services/websocket";
import { pageEnv } from "./settings";

/** The one address the host listens on. It is no option: see `readHostSettings`. */
export const LOOPBACK = "127.0.0.1";
/** Gateway frames pass through the bridge whole, attachments included. */
const MAX_FRAME_BYTES = 32 * 1024 * 1024;

export interface DesktopHostOptions {
  /** 0 takes any free port. */
  port: number;
  /** The app's data: secure storage in "secure", the app-support folder "support". */
  dataFolder: string;
  /** The built page (Vite's output). */
  pageFolder: string;
  /** The temp folder; a folder of this user's under the system's temp folder when absent. */
  tempFolder?: string;
  /** The one program the page may start; none when absent. */
  tunnelHelper?: string | null;
  /** Where the page's ORVANE_ settings come from; the host's own environment when absent. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Refused connections are told here, never with a key in them, and failed contexts. */
  log?: (line: string) => void;
  /** The native side of the phone's channels (a simulated phone); none handles nothing. */
  phone?: NativePeer | null;
  /** The phone's own settings screens, for the phone panel page; none serves no panel. */
  phonePanel?: PhonePanelPeer | null;
  /** What each kind of execution context runs; a kind without an entry can't be started. */
  contexts?: ContextEntries;
  /** How long a context asked to end may take before it is ended; 5 s when absent. */
  contextStopWaitMs?: number;
  /**
   * libnotify's `notify-send`, through which the desktop shows the app's notifications; null
   * for none (the open pages show them). When absent it is looked up on `env`'s PATH.
   */
  notifySend?: string | null;
  /**
   * What opens the app's address in the desktop's browser when a notification asks for the
   * app and no page is open; null for none. When absent `xdg-open` is looked up on `env`'s PATH.
   */
  browserOpener?: string | null;
  /** The image the desktop shows with each notification; the app's icon when absent. */
  notificationIcon?: string | null;
  /** The first wait before a background service that died starts again; 1 s when absent. */
  serviceRestartDelayMs?: number;
}

export interface DesktopHost {
  readonly port: number;
  /** The page's origin, `http://127.0.0.1:PORT`. */
  readonly origin: string;
  /** The per-run key; only ever shown as part of `address`. */
  readonly key: string;
  /** The address to open: the origin with the key in its fragment, which is never sent. */
  readonly address: string;
  readonly bridgeUrl: string;
  /** The phone panel's address, with the key as `address` has it; null without a panel. */
  readonly phonePanelAddress: string | null;
  readonly folders: { data: string; secure: string; appSupport: string; temp: string };
  /** The app's foreground and background, as the page reports them. */
  readonly lifecycle: NodeAppLifecycle;
  /** The native channels: each page attaches itself, and so may the host's other contexts. */
  readonly native: NativeDispatcher;
  /** The running Workers, the named ports and the service's data channel; they outlive pages. */
  readonly contexts: HostContexts;
  /** Every context's notifications, on the desktop or in the open pages. */
  readonly notifications: NotificationCenter;
  /** The background service, run as the context Worker of kind "service". */
  readonly foregroundService: ForegroundServiceOwner;
  /** Stops serving; the contexts are ended and every page's sockets and programs closed first. */
  close(): Promise<void>;
}

/** Starts the desktop host: the page on 127.0.0.1, and the bridge that answers its calls. */
export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? (() => {});
  const dataFolder = path.resolve(options.dataFolder);
  const folders = {
    data: dataFolder,
    secure: path.join(dataFolder, "secure"),
    appSupport: path.join(dataFolder, "support"),
    temp: path.resolve(options.tempFolder ?? defaultTempFolder()),
  };
  await ownFolder(folders.data);
  await ownFolder(folders.appSupport);
  await ownFolder(folders.temp);

  const key = randomBytes(32).toString("base64url");
  const keyDigest = digest(key);
  const tunnelHelper = options.tunnelHelper ?? null;
  const storage = new FileSecureStorage(folders.secure);
  const lifecycle = new NodeAppLifecycle();
  const quotas = hostQuotas();
  const webSockets = new NodeWebSocketClient(quotas.sockets);
  const processes = new NodeChildProcesses(quotas.programs);
  const probe = new NodeTcpProbe();
  const files = new NodeFiles(folders.temp);
  const httpClient = new NodeHttpClient();
  // The page saves downloads through the host only when the host has a folder for them.
  const downloadsFolder = (options.env ?? process.env)[DOWNLOADS_SETTING]?.trim();
  const downloads = downloadsFolder ? new FolderFileSave(path.resolve(downloadsFolder)) : null;
  const sessions = new Set<BridgeSession>();
  const native = new NativeDispatcher(options.phone ?? null);
  const windows = new AppWindows();
  const hello = (): Hello => ({
    type: "hello",
    protocol: PROTOCOL_VERSION,
    env: pageEnv(options.env ?? process.env, tunnelHelper),
    folders: { appSupport: folders.appSupport, temp: folders.temp },
  });
  const searchPath = (options.env ?? process.env).PATH;
  const notifySend =
    options.notifySend !== undefined
      ? options.notifySend
      : await findProgram("notify-send", searchPath);
  const browserOpener =
    options.browserOpener !== undefined
      ? options.browserOpener
      : await findProgram("xdg-open", searchPath);
  let address = "";
  const notifications: NotificationCenter = new NotificationCenter({
    desktop: notifySend
      ? new DesktopNotifier({
          program: notifySend,
          appName: "Orvane",
          icon:
            options.notificationIcon !== undefined
              ? options.notificationIcon
              : path.join(REPO_ROOT, "public", "assets", "brand", "orvane_zozi.png"),
        })
      : null,
    answerInBackground: (press) => {
      try {
        contexts.start("notificationAction", { ...press });
      } catch (error) {
        log(`A notification's button could not be answered: ${(error as Error).message}`);
      }
    },
    toService: (buttonId) => foreground.pressed(buttonId),
    openWindow: windowOpener(browserOpener, () => address, log),
    log,
  });
  const contexts: HostContexts = new HostContexts({
    entries: options.contexts ?? {},
    dataFolder,
    hello,
    native,
    log,
    stopWaitMs: options.contextStopWaitMs,
    quotas,
    services: (kind, pushFor) => [
      notificationsService(notifications, pushFor(notificationsChannel), "context"),
      ...(kind === "service"
        ? [foregroundServiceService(foreground, pushFor(foregroundServiceChannel), "service")]
        : []),
    ],
  });
  const foreground = new ForegroundServiceOwner({
    contexts,
    center: notifications,
    file: path.join(dataFolder, "foreground_service.json"),
    storage,
    log,
    restartDelayMs: options.serviceRestartDelayMs,
  });

  let port = 0;
  const origins = () => [`http://${LOOPBACK}:${port}`, `http://localhost:${port}`];
  const hosts = () => [`${LOOPBACK}:${port}`, `localhost:${port}`];

  const server = http.createServer((request, response) => {
    // A page of another site that got "localhost" names resolved to this machine would
    // otherwise be served here as if it were ours.
    if (!hosts().includes(request.headers.host ?? "")) {
      response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("Forbidden\n");
      return;
    }
    const bridgeOrigins = origins().map(toWs);
    if (
      answerNotificationRequest(
        request,
        response,
        notifications,
        origins(),
        pageHeaders(bridgeOrigins),
      )
    ) {
      return;
    }
    servePage(request, response, options.pageFolder, bridgeOrigins).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const phonePanel = options.phonePanel ?? null;
  const pathOf = (request: IncomingMessage) => requestPath(request.url);
  const refusal = (request: IncomingMessage): { status: number; why: string } | null => {
    const pathname = pathOf(request);
    // The phone panel has a connection of its own, so it reaches the phone and nothing else.
    if (pathname !== BRIDGE_PATH && !(phonePanel && pathname === PHONE_PANEL_PATH)) {
      return { status: 404, why: "not the bridge's path" };
    }
    if (!hosts().includes(request.headers.host ?? "")) {
      return { status: 403, why: `host ${quoted(request.headers.host)} is not this host` };
    }
    const origin = request.headers.origin;
    if (!origin || !origins().includes(origin)) {
      return { status: 403, why: `origin ${quoted(origin)} is not this host's` };
    }
    const offered = (request.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((p) => p.trim());
    const presented = offered.find((p) => p.startsWith(KEY_PREFIX))?.slice(KEY_PREFIX.length);
    if (!offered.includes(BRIDGE_PROTOCOL) || presented === undefined) {
      return { status: 401, why: "no key presented" };
    }
    if (!timingSafeEqual(digest(presented), keyDigest)) return { status: 401, why: "wrong key" };
    if (sessions.size >= MAX_BRIDGES) {
      return { status: 503, why: `${MAX_BRIDGES} bridge connections are open already` };
    }
    return null;
  };

  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => {});
    const refused = refusal(request);
    if (refused) {
      log(`Refused a bridge connection: ${refused.why}`);
      socket.end(
        `HTTP/1.1 ${refused.status} ${STATUS_CODES[refused.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    if (phonePanel && pathOf(request) === PHONE_PANEL_PATH) {
      wss.handleUpgrade(request, socket, head, (ws) => {
        const session = new BridgeSession(webSocketLink(ws), hello(), (pushFor) => [
          phonePanelService(phonePanel, pushFor(phonePanelChannel)),
        ]);
        sessions.add(session);
        void session.closed.then(() => sessions.delete(session));
      });
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const session = new BridgeSession(webSocketLink(ws), hello(), (pushFor, self) => [
        appWindowService(windows, pushFor(appWindowChannel), () => self.end()),
        secureStorageService(storage),
        webSocketService(webSockets, pushFor(webSocketChannel), self.passThrough(webSocketChannel)),
        filesService(files, {
          folders: [folders.appSupport, folders.temp],
          knownFiles: tunnelHelper ? [tunnelHelper] : [],
          temp: folders.temp,
        }),
        fileBytesService(files, {
          folders: [folders.appSupport, folders.temp],
          knownFiles: [],
          temp: folders.temp,
        }),
        httpService(httpClient, pushFor(httpChannel)),
        processesService(processes, tunnelHelper, pushFor(processesChannel)),
        tcpProbeService(probe),
        lifecycleService(lifecycle),
        nativeService(native, pushFor(nativeBridgeChannel)),
        // The app's own folder, not the temp folder other runs of the host share: a shot left
        // behind is offered only to the app whose camera took it.
        cameraPhotoService(path.join(folders.appSupport, "camera")),
        ...(downloads ? [fileSaveService(downloads)] : []),
        ...contexts.pageServices(pushFor),
        notificationsService(notifications, pushFor(notificationsChannel), "page"),
        foregroundServiceService(foreground, pushFor(foregroundServiceChannel), "page"),
      ]);
      sessions.add(session);
      void session.closed.then(() => sessions.delete(session));
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "EADDRINUSE"
          ? new Error(
              `Port ${options.port} on ${LOOPBACK} is in use. Set another with --port or ORVANE_PORT (0 takes any free port).`,
            )
          : error,
      );
    };
    server.once("error", onError);
    server.listen(options.port, LOOPBACK, () => {
      server.off("error", onError);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = origins()[0]!;
  address = `${origin}/#key=${key}`;
  // The platform's own start of the background service, as a phone starts it at boot.
  await foreground.startAtBoot();

  return {
    port,
    origin,
    key,
    address,
    bridgeUrl: `${toWs(origin)}${BRIDGE_PATH}`,
    phonePanelAddress: phonePanel ? `${origin}${PHONE_PANEL_PAGE}#key=${key}` : null,
    folders,
    lifecycle,
    native,
    contexts,
    notifications,
    foregroundService: foreground,
    async close() {
      foreground.close();
      await contexts.close();
      await notifications.close();
      for (const client of wss.clients) client.terminate();
      await Promise.all([...sessions].map((session) => session.closed));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function toWs(origin: string): string {
  return origin.replace(/^http/, "ws");
}

function quoted(value: string | undefined): string {
  return value === undefined ? "(none)" : JSON.stringify(value.slice(0, 100));
}

/** The host's temp folder when none is set: one of this user's under the system's. */
export function defaultTempFolder(): string {
  return path.join(os.tmpdir(), `orvane-${userTag()}`);
}

function userTag(): string {
  return typeof process.getuid === "function" ? String(process.getuid()) : os.userInfo().username;
}

/**
 * A folder only this user may enter. A temp folder that exists already must be this user's
 * own real folder: one made by someone else (or a link to elsewhere) is refused.
 */
async function ownFolder(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const stat = await fs.lstat(folder);
  const uid = typeof process.getuid === "function" ? process.getuid() : stat.uid;
  if (!stat.isDirectory() || stat.uid !== uid) {
    throw new Error(`${folder} is not a folder of this user's; remove it or choose another`);
  }
  await fs.chmod(folder, 0o700);
}
