/**
 * The phone panel page's entry: its own connection to the desktop host, let in by the key the
 * panel's address carries, as the app's page is.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { pageKey } from "../../../src/platform/bridge/index";
import {
  BridgeTransport,
  CONNECT_FAILED_TEXT,
  HOST_GONE_TEXT,
} from "../../../src/platform/bridge/transport";
import { ConnectFailedPage } from "../../../src/shell/connect_failed_page";
import { buildTheme } from "../../../src/shell/theme";
import { mediaQueryBrightness } from "../../../src/shell/theme_mode";
import { PHONE_PANEL_PATH, phonePanelChannel } from "./panel_channel";
import { PhonePanel } from "./panel_page";

const root = createRoot(document.getElementById("root")!);
const { brightness } = mediaQueryBrightness(window.matchMedia?.bind(window));

function showFailure(reason: string): void {
  root.render(<ConnectFailedPage reason={reason} brightness={brightness} />);
}

const key = pageKey();
if (!key) showFailure(CONNECT_FAILED_TEXT);
else {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  BridgeTransport.connect({ url: `${scheme}//${location.host}${PHONE_PANEL_PATH}`, key }).then(
    (bridge) => {
      bridge.onClose(() => showFailure(HOST_GONE_TEXT));
      root.render(
        <ThemeProvider theme={buildTheme(brightness)}>
          <CssBaseline />
          <PhonePanel
            phone={bridge.client(phonePanelChannel)}
            changes={bridge.events(phonePanelChannel)}
          />
        </ThemeProvider>,
      );
    },
    (error: Error) => showFailure(error.message),
  );
}
