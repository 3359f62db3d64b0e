/**
 * The page's entry: installs the bridge platform, then renders the root. The root here is a
 * placeholder that shows the bridge answering; the app's own root replaces it. Keep this file
 * tiny: start-up belongs in main.ts.
 */
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { bridgePlatform } from "../platform/bridge/index";
import { platform, setPlatform } from "../platform/platform";

function PlaceholderRoot() {
  const [line, setLine] = useState("Asking the desktop host…");
  useEffect(() => {
    let shown = true;
    platform()
      .secureStorage.readAll()
      .then(
        (all) => {
          const count = Object.keys(all).length;
          if (shown)
            setLine(
              `Connected. Secure storage holds ${count} ${count === 1 ? "value" : "values"}.`,
            );
        },
        (error: unknown) =>
          shown && setLine(error instanceof Error ? error.message : String(error)),
      );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main>
      <h1>Orvane</h1>
      <p>{line}</p>
    </main>
  );
}

const root = createRoot(document.getElementById("root")!);
bridgePlatform().then(
  (installed) => {
    setPlatform(installed);
    root.render(
      <StrictMode>
        <PlaceholderRoot />
      </StrictMode>,
    );
  },
  (error: unknown) =>
    root.render(
      <main>
        <h1>Orvane</h1>
        <p role="alert">{error instanceof Error ? error.message : String(error)}</p>
      </main>,
    ),
);
