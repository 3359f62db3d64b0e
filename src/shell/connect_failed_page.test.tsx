import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { CONNECT_FAILED_TEXT } from "../platform/bridge/transport";
import { ConnectFailedPage } from "./connect_failed_page";

afterEach(cleanup);

it.each([
  ["light", "rgb(247, 247, 247)", "rgb(13, 13, 13)"],
  ["dark", "rgb(42, 42, 42)", "rgb(236, 236, 236)"],
] as const)(
  "says in the %s theme why the page can't start and where each way of starting prints its address",
  (brightness, surface, text) => {
    render(<ConnectFailedPage reason={CONNECT_FAILED_TEXT} brightness={brightness} />);
    const help = screen.getByRole("region", { name: "Orvane" });
    expect(within(help).getByRole("alert").textContent).toBe(
      "Couldn’t connect to the desktop host: it is not running, or this page’s address lacks its key. Open the address that “npm start” or “npm run demo” printed.",
    );
    expect(
      within(help)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual([
      "npm start prints it under “Open this address in your browser”.",
      "npm run demo prints it under “1. Open this address in your browser”, with a setup code to pair after.",
    ]);
    within(help).getByText(
      "The address ends in “#key=…”, the key of that one run: after a restart only the new address works. Nothing running? Start it again in the project’s folder.",
    );
    // Drawn in the app's colours, not the browser's bare defaults.
    expect(getComputedStyle(help).backgroundColor).toBe(surface);
    expect(getComputedStyle(within(help).getByRole("alert")).color).toBe(text);
  },
);
