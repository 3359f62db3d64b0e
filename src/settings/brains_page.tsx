/**
 * The AI connections block and page, the pairing dialog, the QR scan page and the set-up card
 * of this device. Everything shown is read from the brain manager and its gateways; pairing
 * runs only through the manager's operations.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { DUZER2 } from "../net/brain_ids";
import { type Brain, type BrainManager, presetBrains } from "../net/brains";
import { ConnState, type JsonMap } from "../net/gateway";
import { FormatError } from "../net/identity";
import {
  DEVICE_PREFIX,
  GatewayTokenInput,
  INVITE_PREFIX,
  type PairingInput,
  SetupCodeInput,
} from "../net/pairing";
import { SystemProxy } from "../net/system_proxy";
import type { CameraSession } from "../platform/camera";
import { platform } from "../platform/platform";
import { useApp } from "../shell/app_models";
import { type OrvaneColors, usePc } from "../shell/theme";
import { type OrvaneNavigator, Route, useMounted, useShown } from "../shell/ui_host";
import { usePopupFrame } from "../shell/ui_host/route_context";
import { failureMessage } from "../util/failure_text";
import { isJsonObject } from "../util/json";
import { useOnDemand } from "../util/on_demand";
import { useWatch } from "../util/use_watch";
import { AddIcon, HubIcon, LockIcon, QrScannerIcon } from "./icons";
import { PageFrame, TonalButton } from "./page_frame";
import { qrDrawing, qrReading } from "./qr_code";

// ── small helpers ────────────────────────────────────────────────────────

function withoutWss(url: string): string {
  return url.replace("wss://", "");
}

/** A code as a QR image: black modules on a white square with a white margin, any theme. */
const _QrImage = function QrImage({
  data,
  size,
  margin,
}: {
  data: string;
  size: number;
  margin: number;
}) {
  // Until the drawing code has arrived there is nothing to draw; the code shown waits for it.
  const drawing = useOnDemand(qrDrawing);
  const modules = useMemo(() => {
    if (drawing === null) return null;
    try {
      return drawing.create(data, { errorCorrectionLevel: "M" }).modules;
    } catch {
      // Too long for any QR version: nothing to draw.
      return null;
    }
  }, [data, drawing]);
  if (!modules) return null;
  const count = modules.size;
  let path = "";
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return (
    <Box sx={{ display: "flex", justifyContent: "center", my: 1 }}>
      <Box sx={{ bgcolor: "#FFFFFF", p: `${margin}px`, lineHeight: 0 }}>
        <svg
          role="img"
          aria-label="QR code"
          width={size}
          height={size}
          viewBox={`0 0 ${count} ${count}`}
          shapeRendering="crispEdges"
        >
          <path d={path} fill="#000000" />
        </svg>
      </Box>
    </Box>
  );
};

function Small({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography variant="bodySmall" component="p" sx={{ color, my: 0.5 }}>
      {children}
    </Typography>
  );
}

// ── the AI connections block and page ────────────────────────────────────

/** The full page of the block, which the devices page opens. */
export function BrainsPage() {
  return (
    <PageFrame title="AI connections">
      <BrainsSettings />
    </PageFrame>
  );
}

/** The AI connections block: the brains this device knows and what brings each one back. */
export function BrainsSettings() {
  const { brains, deviceSetUp, navigator } = useApp();
  // The saved brains as drawn here; each card watches its own gateway.
  const [connected] = useWatch(brains, (b) => [
    b.connectedCount,
    ...b.brains.flatMap((brain) => [brain.id, brain.name, brain.url, brain.isPrivate]),
  ]);
  const [setUpWaiting] = useWatch(deviceSetUp, (setUp) => [setUp.waiting]);
  const shown = useShown();
  const saved = new Set(brains.brains.map((brain) => brain.id));
  const missing = presetBrains().filter((brain) => !saved.has(brain.id));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Small>
        Your AI connections run on your desktop. Set up each device once and it stays signed in.
      </Small>
      {connected === 0 && <_SetUpThisDevice />}
      {!setUpWaiting && brains.brains.map((brain) => <_BrainCard key={brain.id} brain={brain} />)}
      {connected >= 1 && (
        <Box>
          <Typography variant="titleMedium" component="h2">
            Your devices
          </Typography>
          <Small>Add your phone, laptop or another computer to Orvane.</Small>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => void showAddDeviceWizard({ navigator, brains, shown })}
            sx={{ mt: 1 }}
          >
            Add a device
          </Button>
        </Box>
      )}
      {missing.length > 0 && brains.brains.length > 0 && (
        <Box>
          <Typography variant="titleMedium" component="h2">
            Add an AI connection
          </Typography>
          {missing.map((brain) => (
            <ListItem
              key={brain.id}
              disableGutters
              secondaryAction={
                <TonalButton onClick={() => void _pairDialog({ navigator, brains, brain, shown })}>
                  Connect
                </TonalButton>
              }
            >
              <ListItemIcon>{brain.isPrivate ? <LockIcon /> : <HubIcon />}</ListItemIcon>
              <ListItemText primary={brain.name} secondary={withoutWss(brain.url)} />
            </ListItem>
          ))}
        </Box>
      )}
    </Box>
  );
}

const STATE_LABELS: Record<ConnState, string> = {
  idle: "Not connected",
  connecting: "Connecting…",
  connected: "Connected",
  waitingApproval: "Waiting for approval",
  needsPairing: "Needs pairing",
  offline: "Offline",
};

function dotColour(state: ConnState, pc: OrvaneColors): string {
  switch (state) {
    case ConnState.idle:
      return pc.muted;
    case ConnState.connecting:
    case ConnState.waitingApproval:
      return pc.pending;
    case ConnState.connected:
      return pc.ok;
    default:
      return pc.danger;
  }
}

/** The name on a card's server line for the connect reply's version text. */
export function _serverName(version: string): string {
  if (version.startsWith("orvane-brain")) return version.replace("orvane-brain", "Orvane Brain");
  return `DavuDodo ${version}`;
}

function serverLine(hello: JsonMap): string {
  const server = isJsonObject(hello.server) ? hello.server : {};
  const version = typeof server.version === "string" ? server.version : "";
  const auth = isJsonObject(hello.auth) ? hello.auth : {};
  const scopes = Array.isArray(auth.scopes) ? auth.scopes.length : 0;
  return `${_serverName(version)} · ${scopes} permissions`;
}

const _BrainCard = function BrainCard({ brain }: { brain: Brain }) {
  const { brains, navigator } = useApp();
  const pc = usePc();
  const shown = useShown();
  const [state, status, pendingRequest, server] = useWatch(brains, (b) => {
    const gateway = b.gatewayOf(brain);
    return [
      gateway?.state ?? ConnState.idle,
      gateway?.status ?? null,
      gateway?.pendingRequestId ?? null,
      gateway?.hello ? serverLine(gateway.hello) : null,
    ];
  });
  const connected = state === ConnState.connected;
  const isDuzer2 = brain.id === DUZER2;

  const remove = async () => {
    const sure = await navigator.confirm({
      title: `Remove ${brain.name}?`,
      content: "This device forgets its key for this AI connection. You can pair it again later.",
      action: "Remove",
    });
    if (!sure) return;
    // The card shows whatever the manager reports next; a failure has nothing more to say.
    await brains.remove(brain).catch(() => {});
  };

  return (
    <Box
      component="section"
      aria-label={brain.name}
      sx={{ border: `1px solid ${pc.border}`, borderRadius: 3, p: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {brain.isPrivate ? <LockIcon /> : <HubIcon />}
        <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0 }}>
          {brain.name}
        </Typography>
        <Box
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: dotColour(state, pc) }}
        />
        <Typography variant="bodySmall">{STATE_LABELS[state]}</Typography>
      </Box>
      <Small>{withoutWss(brain.url)}</Small>
      {status !== null && !connected && <Small>{status}</Small>}
      {state === ConnState.waitingApproval && (
        <Small>
          {`Approve this device on your AI connection. Ask Orvane/Claude to approve request ${(pendingRequest ?? "").slice(0, 8)}, or approve it from another Orvane device.`}
        </Small>
      )}
      {connected && server !== null && <Small>{server}</Small>}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
        {isDuzer2 && !connected && (
          <TonalButton onClick={() => void openReconnectPage(navigator)}>Pair again</TonalButton>
        )}
        {!isDuzer2 && state === ConnState.needsPairing && (
          <TonalButton onClick={() => void _pairDialog({ navigator, brains, brain, shown })}>
            Pair again
          </TonalButton>
        )}
        {(state === ConnState.offline ||
          state === ConnState.connecting ||
          state === ConnState.idle) && (
          <TonalButton onClick={() => void brains.reconnect(brain).catch(() => {})}>
            Reconnect
          </TonalButton>
        )}
        <Button onClick={() => void remove()}>Remove</Button>
      </Box>
    </Box>
  );
};

/** The page that brings this device back onto the built-in brain. */
function openReconnectPage(navigator: OrvaneNavigator): Promise<unknown> {
  return navigator.push(
    <PageFrame title="Reconnect this device">
      <_SetUpThisDevice />
    </PageFrame>,
    { name: "reconnect-device" },
  );
}

/**
 * The add-a-device wizard is built with its own part of the settings; until then "Add a
 * device" opens this stand-in under the wizard's name and title.
 */
export function showAddDeviceWizard({
  navigator,
}: {
  navigator: OrvaneNavigator;
  brains: BrainManager;
  shown: () => boolean;
}): Promise<void> {
  return navigator
    .showDialog<void>((close) => (
      <>
        <DialogTitle>Add or reconnect a device</DialogTitle>
        <DialogActions>
          <Button variant="contained" onClick={() => close()}>
            Close
          </Button>
        </DialogActions>
      </>
    ))
    .then(() => {});
}

// ── the pairing dialog ───────────────────────────────────────────────────

/**
 * Connects this device to `brain` from a pasted or scanned code, or a gateway key; completes
 * when the dialog has closed. `shown` tells whether the page that opened it is still shown.
 */
export function _pairDialog(options: {
  navigator: OrvaneNavigator;
  brains: BrainManager;
  brain: Brain;
  shown: () => boolean;
}): Promise<void> {
  return options.navigator
    .showDialog<void>((close) => <_PairDialog {...options} close={() => close()} />, {
      name: "pair",
    })
    .then(() => {});
}

const SETUP_EXPLANATION =
  "On a connected device: Devices → Add or reconnect a device → Get a setup code. Paste the code here.";
const KEY_EXPLANATION =
  "Paste the AI connection's gateway key. You approve this device once; the key is not stored.";

const _PairDialog = function PairDialog({
  navigator,
  brains,
  brain,
  shown,
  close,
}: {
  navigator: OrvaneNavigator;
  brains: BrainManager;
  brain: Brain;
  shown: () => boolean;
  close: () => void;
}) {
  const [setupMode, setSetupMode] = useState(true);
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  const scan = async () => {
    const scanned = await scanQrCode(navigator);
    if (scanned !== null && mounted()) setText(scanned);
  };

  /** The code handed to another of the manager's operations, which closes the dialog first. */
  const handOver = async (run: () => Promise<void>, prefix: string) => {
    close();
    try {
      await run();
    } catch (failure) {
      if (shown()) void navigator.showMessage(`${prefix}${failureMessage(failure)}`);
    }
  };

  const connect = () => {
    let input: PairingInput;
    try {
      if (setupMode) {
        const trimmed = text.trim();
        if (trimmed.startsWith(DEVICE_PREFIX)) {
          void handOver(() => brains.importDevice(text), "Couldn’t use that invite: ");
          return;
        }
        if (trimmed.startsWith(INVITE_PREFIX)) {
          void handOver(() => brains.joinWithInvite(text), "Couldn’t join: ");
          return;
        }
        input = SetupCodeInput.parse(text);
      } else {
        const token = text.trim();
        if (token === "") throw new FormatError("Paste the gateway key");
        input = new GatewayTokenInput(token);
      }
    } catch (failure) {
      setError(
        failure instanceof FormatError ? failure.message : "That doesn't look like a valid code.",
      );
      return;
    }
    close();
    // The brain card shows the outcome as the gateway's state; the dialog has nothing to add.
    void brains.pair(brain, input).catch(() => {});
  };

  const hint = setupMode ? "Setup code" : "Gateway key";
  return (
    <>
      <DialogTitle>{`Connect to ${brain.name}`}</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: "100%", boxSizing: "border-box" }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={setupMode}
          onChange={(_event, value: boolean | null) => {
            if (value !== null) setSetupMode(value);
          }}
          sx={{ mb: 1.5 }}
        >
          <ToggleButton value={true}>Setup code</ToggleButton>
          <ToggleButton value={false}>Gateway key</ToggleButton>
        </ToggleButtonGroup>
        <Small>{setupMode ? SETUP_EXPLANATION : KEY_EXPLANATION}</Small>
        <TextField
          // A new field for each mode, so the key is never shown in a field that was in clear.
          key={setupMode ? "code" : "key"}
          fullWidth
          placeholder={hint}
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          multiline={setupMode}
          maxRows={setupMode ? 4 : undefined}
          type={setupMode ? "text" : "password"}
          sx={{ mt: 1.5 }}
          slotProps={{
            htmlInput: {
              "aria-label": hint,
              autoComplete: "off",
              autoCorrect: "off",
              autoCapitalize: "off",
              spellCheck: false,
            },
          }}
        />
        {setupMode && (
          <Button startIcon={<QrScannerIcon />} onClick={() => void scan()} sx={{ mt: 1 }}>
            Scan QR code
          </Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={connect}>
          Connect
        </Button>
      </DialogActions>
    </>
  );
};

// ── the QR scan page ─────────────────────────────────────────────────────

const NO_CAMERA_TEXT = "This device has no camera.";

/**
 * Pushes the scan page; settles with the first code's text, or null when the owner goes back.
 * It is a full-screen pop-up rather than a page, so it also covers a dialog that opened it.
 */
export function scanQrCode(navigator: OrvaneNavigator): Promise<string | null> {
  return navigator.pushRoute(
    new Route<string>((route) => <_ScanFrame route={route} />, { kind: "popup", name: "qr-scan" }),
  );
}

const _ScanFrame = function ScanFrame({ route }: { route: Route<string> }) {
  const frame = usePopupFrame();
  return (
    <Dialog
      fullScreen
      open={frame.open}
      onClose={() => route.close(null)}
      slotProps={{ transition: { onExited: frame.onExited } }}
    >
      <_QrScanPage onScanned={(text) => route.close(text)} />
    </Dialog>
  );
};

/** The camera's picture, filling the page; the first code seen closes it with its text. */
export const _QrScanPage = function QrScanPage({
  onScanned,
}: {
  onScanned: (text: string) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const scanned = useRef(onScanned);
  scanned.current = onScanned;
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    const lens = platform().camera;
    if (!lens) {
      setProblem(NO_CAMERA_TEXT);
      return;
    }
    let disposed = false;
    let session: CameraSession | null = null;
    let unsubscribe = () => {};
    let detach = () => {};
    // The reading code comes first, so that the camera's first frame is read.
    qrReading
      .load()
      // A page left meanwhile opens no camera.
      .then(async (jsQR) => (disposed ? null : { jsQR, opened: await lens.open() }))
      .then(
        (ready) => {
          if (ready === null) return;
          const { jsQR, opened } = ready;
          if (disposed) {
            void opened.close();
            return;
          }
          session = opened;
          unsubscribe = opened.onFrame((picture) => {
            if (disposed || closed.current) return;
            let text: string | null = null;
            try {
              text = jsQR(picture.data, picture.width, picture.height)?.data ?? null;
            } catch {
              // A frame the decoder can't read is like one without a code.
              return;
            }
            if (!text) return;
            closed.current = true;
            scanned.current(text);
          });
          if (host.current) detach = opened.attachPreview(host.current);
        },
        (failure: unknown) => {
          if (!disposed) setProblem(`Couldn’t open the camera: ${failureMessage(failure)}`);
        },
      );
    return () => {
      disposed = true;
      unsubscribe();
      detach();
      void session?.close();
    };
  }, []);

  return (
    <PageFrame title="Scan setup code" column={(body) => body}>
      <Box sx={{ position: "relative", height: "100%", minHeight: 240, bgcolor: "#000000" }}>
        <Box ref={host} sx={{ position: "absolute", inset: 0 }} />
        {problem && (
          <Typography
            role="status"
            sx={{ position: "absolute", inset: 0, m: "auto", height: "fit-content", p: 3 }}
            align="center"
            color="#FFFFFF"
          >
            {problem}
          </Typography>
        )}
      </Box>
    </PageFrame>
  );
};

// ── set up this device ───────────────────────────────────────────────────

/** The set-up card: a join QR for a connected device to scan, a scan of its own, or a code. */
const _SetUpThisDevice = function SetUpThisDevice() {
  const { brains, deviceSetUp, navigator } = useApp();
  const builtIn = presetBrains()[0]!;
  // What the last try to reach the built-in brain left, shown under the QR.
  const [lastState, lastStatus] = useWatch(brains, (b) => {
    const gateway = b.gatewayOf(builtIn);
    return [gateway?.state ?? null, gateway?.status ?? null];
  });
  const pc = usePc();
  const mounted = useMounted();
  const shown = useShown();
  const [deviceName, setDeviceName] = useState("phone");
  const [joinCode, setJoinCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  // Read by the clean-up below, which runs after the last render.
  const codeOnShow = useRef(false);
  codeOnShow.current = joinCode !== null && !done;
  useEffect(
    () => () => {
      if (codeOnShow.current) deviceSetUp.end();
    },
    [deviceSetUp],
  );

  const show = async () => {
    setBusy(true);
    setError(null);
    try {
      const code = await brains.makeJoinCode(deviceName);
      if (!mounted()) return;
      const generation = deviceSetUp.begin();
      setJoinCode(code);
      setBusy(false);
      const joined = await brains.waitForJoin(code, () => !deviceSetUp.isCurrent(generation));
      if (joined && deviceSetUp.joined(generation) && mounted()) setDone(true);
    } catch (failure) {
      if (mounted()) {
        setBusy(false);
        setError(`Couldn’t start: ${failureMessage(failure)}`);
      }
    }
  };

  const cancel = () => {
    deviceSetUp.end();
    setJoinCode(null);
  };

  const scanInstead = async () => {
    const text = await scanQrCode(navigator);
    if (text === null) return;
    try {
      if (text.trim().startsWith(INVITE_PREFIX)) await brains.joinWithInvite(text);
      else await brains.pair(presetBrains()[0]!, SetupCodeInput.parse(text));
    } catch (failure) {
      if (mounted()) setError(`That code didn’t work: ${failureMessage(failure)}`);
    }
  };

  if (done) {
    return <Typography>This device is connected. You can return to your chat.</Typography>;
  }

  const proxy = SystemProxy.describe();
  return (
    <Box
      component="section"
      aria-label="Set up this device"
      sx={{ border: `1px solid ${pc.border}`, borderRadius: 3, p: 2 }}
    >
      <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
        Set up this device
      </Typography>
      {joinCode === null ? (
        <>
          <Small>Step 1 of 2 · Name this device</Small>
          <TextField
            fullWidth
            size="small"
            label="Device name"
            value={deviceName}
            onChange={(event) => setDeviceName(event.target.value)}
            sx={{ my: 1 }}
          />
          <Button variant="contained" disabled={busy} onClick={() => void show()}>
            {busy ? "Getting ready…" : "Next: show my QR"}
          </Button>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            <Button startIcon={<QrScannerIcon />} onClick={() => void scanInstead()}>
              Scan a QR from my computer
            </Button>
            <Button onClick={() => void _pairDialog({ navigator, brains, brain: builtIn, shown })}>
              I have a code
            </Button>
          </Box>
        </>
      ) : (
        <>
          <Small>Step 2 of 2 · Scan this with a device that already has Orvane</Small>
          <Typography variant="bodyMedium" component="p">
            {
              "On your phone: open Orvane → AI connections → Add a device → “Scan the new device’s QR”."
            }
          </Typography>
          <_QrImage data={joinCode} size={260} margin={12} />
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <CircularProgress size={14} aria-hidden />
            <Small>Waiting for the scan… this device connects by itself right after.</Small>
          </Box>
          {proxy !== null && <Small>{`Using this computer’s proxy: ${proxy}`}</Small>}
          {lastState === ConnState.offline && lastStatus !== null && (
            <Small color={pc.muted}>{`Last try: ${lastStatus}`}</Small>
          )}
          <Small>
            Nothing secret in this QR: it only lets this device in, and only after you scan it.
          </Small>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            <Button onClick={() => void show()}>New QR</Button>
            <Button onClick={cancel}>Cancel</Button>
          </Box>
        </>
      )}
      {error !== null && <Small color={pc.danger}>{error}</Small>}
    </Box>
  );
};
