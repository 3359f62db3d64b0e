import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeMonochrome,
} from "@material/material-color-utilities";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { consoleErrors } from "../../test/caught_errors";
import { offlineStore, renderScreen } from "../../test/chat_screens";
import { AppModels } from "./app_models";
import { loadPageCode } from "./routes";
import {
  type Brightness,
  buildTheme,
  monoStyle,
  OrvaneColors,
  readingMaxWidth,
  readingMaxWidthCss,
  usePc,
} from "./theme";
import { OrvaneApp } from "./theme_app";
import { mediaQueryBrightness, ThemeModeNotifier } from "./theme_mode";
import { OrvaneZozi } from "./theme_widgets";
import { OrvaneNavigator } from "./ui_host/navigator";

afterEach(cleanup);

const colourTable = [
  ["background", 0xffffffff, 0xff212121],
  ["sidebar", 0xfff9f9f9, 0xff171717],
  ["surface", 0xfff7f7f7, 0xff2a2a2a],
  ["raised", 0xfff1f1f1, 0xff303030],
  ["text", 0xff0d0d0d, 0xffececec],
  ["muted", 0xff595959, 0xffbdbdbd],
  ["border", 0xffe5e5e5, 0xff3a3a3a],
  ["accent", 0xff303030, 0xffe0e0e0],
  ["danger", 0xff333333, 0xffdadada],
  ["ok", 0xff555555, 0xffc4c4c4],
  ["pending", 0xff696969, 0xffadadad],
  ["code", 0xff2b2b2b, 0xffd4d4d4],
] as const;

describe("OrvaneColors", () => {
  it("has the twelve colours in their order, in both sets", () => {
    const names = colourTable.map(([name]) => name);
    expect(Object.keys(OrvaneColors.light)).toEqual(names);
    expect(Object.keys(OrvaneColors.dark)).toEqual(names);
  });

  it.each(colourTable)("%s is 0x%s light and the given dark grey", (name, light, dark) => {
    expect(argbFromHex(OrvaneColors.light[name]) >>> 0).toBe(light);
    expect(argbFromHex(OrvaneColors.dark[name]) >>> 0).toBe(dark);
  });

  it("cannot be changed at run time", () => {
    expect(() => {
      (OrvaneColors.dark as { text: string }).text = "#FF0000";
    }).toThrow(TypeError);
    expect(OrvaneColors.dark.text).toBe("#ECECEC");
  });
});

describe("buildTheme", () => {
  it.each([
    ["light", 0xff303030],
    ["dark", 0xffe0e0e0],
  ] as const)("%s: carries its set and the monochrome scheme of seed %s", (brightness, seed) => {
    const theme = buildTheme(brightness);
    const pc = OrvaneColors.of(brightness);
    const expected = new SchemeMonochrome(Hct.fromInt(seed), brightness === "dark", 0);
    expect(theme.orvane).toBe(pc);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.scheme.primary).toBe(hexFromArgb(expected.primary));
    expect(theme.scheme.surfaceContainerHigh).toBe(hexFromArgb(expected.surfaceContainerHigh));
    expect(theme.scheme.onInverseSurface).toBe(hexFromArgb(expected.inverseOnSurface));
    expect(theme.palette.primary.main).toBe(hexFromArgb(expected.primary));
    expect(theme.palette.primary.contrastText).toBe(hexFromArgb(expected.onPrimary));
    // The generated reds are replaced by the set's greys.
    expect([
      theme.scheme.error,
      theme.scheme.onError,
      theme.scheme.errorContainer,
      theme.scheme.onErrorContainer,
      theme.palette.error.main,
    ]).toEqual([pc.danger, pc.background, pc.surface, pc.text, pc.danger]);
    expect(theme.palette.background.default).toBe(pc.background);
    expect(theme.palette.divider).toBe(pc.border);
    expect(theme.palette.text.primary).toBe(pc.text);
  });

  it.each(["light", "dark"] as const)("%s: every colour of the scheme is a grey", (brightness) => {
    const { brightness: _b, ...roles } = buildTheme(brightness).scheme;
    for (const [role, hex] of Object.entries(roles)) {
      const [r, g, b] = [1, 3, 5].map((at) => hex.slice(at, at + 2));
      expect({ role, g, b }).toEqual({ role, g: r, b: r });
    }
  });

  it.each([
    ["bodyLarge", 17, 1.55, 400, "text"],
    ["bodyMedium", 16, 1.55, 400, "text"],
    ["bodySmall", 14, 16 / 12, 400, "muted"],
    ["titleMedium", 17, 24 / 16, 600, "text"],
    ["titleLarge", 20, 28 / 22, 600, "text"],
    ["headlineMedium", 28, 36 / 28, 600, "text"],
    ["displaySmall", 36, 44 / 36, 400, "text"],
  ] as const)(
    "%s: %s px, line height %s, weight %s, in %s",
    (style, size, height, weight, colour) => {
      for (const brightness of ["light", "dark"] as const) {
        const typography = buildTheme(brightness).typography[style];
        expect(typography).toMatchObject({
          fontSize: size,
          lineHeight: height,
          fontWeight: weight,
          color: OrvaneColors.of(brightness)[colour],
        });
      }
    },
  );

  it("makes the toolkit's body text the app's body medium", () => {
    const typography = buildTheme("dark").typography;
    expect(typography.body1).toMatchObject({ fontSize: 16, lineHeight: 1.55, color: "#ECECEC" });
  });
});

describe("monoStyle", () => {
  it("uses the code grey of the theme without a colour, and the colour when given", () => {
    expect(monoStyle(buildTheme("dark"))).toEqual({
      fontSize: 13,
      lineHeight: 1.45,
      fontFamily: '"Consolas", "Cascadia Mono", "Roboto Mono", monospace',
      color: "#D4D4D4",
    });
    expect(monoStyle(buildTheme("light")).color).toBe("#2B2B2B");
    expect(monoStyle(buildTheme("dark"), "#123456").color).toBe("#123456");
  });
});

describe("ReadingWidth", () => {
  const cases = [
    [700, false, 700],
    [760, false, 760],
    [1000, false, 880],
    [1200, false, 900],
    [1200, true, 980],
    [2000, false, 900],
    [2000, true, 1000],
  ] as const;

  it.each(cases)("on a %s px screen (wide %s) allows %s px", (width, wide, allowed) => {
    expect(readingMaxWidth(width, wide)).toBe(allowed);
  });

  // The component sets the limit as a CSS length; work that length out for the same screens.
  it.each(cases)("the CSS limit on a %s px screen (wide %s) is %s px", (width, wide, allowed) => {
    const css = readingMaxWidthCss(wide);
    const evaluated = css
      .replace(/(\d+(?:\.\d+)?)vw/g, (_m, n) => String((Number(n) * width) / 100))
      .replace(/(\d+(?:\.\d+)?)px/g, "$1")
      .replace(/calc\(([^()]*)\)/g, (_m, sum) =>
        String(sum.split("+").reduce((total: number, term: string) => total + Number(term), 0)),
      );
    const evaluate = (text: string): number => {
      const call = /^(min|max)\((.*)\)$/.exec(text.trim());
      if (!call) return Number(text);
      const args: string[] = [];
      let depth = 0;
      let start = 0;
      const body = call[2]!;
      for (let i = 0; i < body.length; i++) {
        if (body[i] === "(") depth++;
        if (body[i] === ")") depth--;
        if (body[i] === "," && depth === 0) {
          args.push(body.slice(start, i));
          start = i + 1;
        }
      }
      args.push(body.slice(start));
      const values = args.map(evaluate);
      return call[1] === "min" ? Math.min(...values) : Math.max(...values);
    };
    expect(evaluate(evaluated)).toBeCloseTo(allowed, 6);
  });
});

function Probe() {
  const pc = usePc();
  const theme = useTheme();
  return (
    <p>
      {theme.palette.mode} text {pc.text}
    </p>
  );
}

describe("usePc", () => {
  it.each(["light", "dark"] as const)("finds the %s set in the %s theme", (brightness) => {
    render(
      <ThemeProvider theme={buildTheme(brightness)}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText(`${brightness} text ${OrvaneColors.of(brightness).text}`)).toBeTruthy();
  });

  it("falls back to the set of the theme's brightness under a theme without one", () => {
    render(<Probe />);
    expect(screen.getByText("light text #0D0D0D")).toBeTruthy();
  });
});

describe("OrvaneZozi", () => {
  it("is drawn size px square in the text colour of the theme", () => {
    const { container } = render(
      <ThemeProvider theme={buildTheme("dark")}>
        <OrvaneZozi size={28} />
      </ThemeProvider>,
    );
    const logo = container.querySelector("span")!;
    expect([logo.style.width, logo.style.height]).toEqual(["28px", "28px"]);
    expect(logo.style.backgroundColor).toBe("rgb(236, 236, 236)");
  });
});

/** A system preference the test can change, in the shape a media query list has. */
function fakeSystem(initial: Brightness) {
  let dark = initial === "dark";
  const listeners = new Set<() => void>();
  const queries: string[] = [];
  const matchMedia = (query: string) => {
    queries.push(query);
    return {
      get matches() {
        return dark;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    } as unknown as MediaQueryList;
  };
  return {
    source: mediaQueryBrightness(matchMedia),
    queries,
    listeners,
    set(brightness: Brightness) {
      dark = brightness === "dark";
      for (const listener of [...listeners]) listener();
    },
  };
}

describe("ThemeModeNotifier", () => {
  it("starts following the system and follows a change of the system's preference", () => {
    const system = fakeSystem("light");
    const mode = new ThemeModeNotifier(system.source);
    const seen: Brightness[] = [];
    const off = mode.subscribe(() => seen.push(mode.brightness));
    expect([mode.value, mode.brightness]).toEqual(["system", "light"]);
    expect(system.queries).toEqual(["(prefers-color-scheme: dark)"]);
    system.set("dark");
    system.set("light");
    expect(seen).toEqual(["dark", "light"]);
    off();
    expect(system.listeners.size).toBe(0);
  });

  it("keeps a chosen brightness whatever the system does, and follows again when told", () => {
    const system = fakeSystem("light");
    const mode = new ThemeModeNotifier(system.source);
    let calls = 0;
    mode.subscribe(() => calls++);
    mode.value = "dark";
    system.set("light");
    expect([mode.brightness, calls]).toEqual(["dark", 1]);
    mode.value = "dark";
    expect(calls).toBe(1);
    mode.value = "system";
    expect([mode.brightness, calls]).toEqual(["light", 2]);
  });

  it("takes a page without media queries as light", () => {
    expect(new ThemeModeNotifier(mediaQueryBrightness(undefined)).brightness).toBe("light");
  });
});

function Home() {
  const pc = usePc();
  return (
    <main>
      <h1>Home</h1>
      <p>background {pc.background}</p>
      <input aria-label="Draft" />
    </main>
  );
}

describe("OrvaneApp", () => {
  it("switches theme with the mode and the system without losing the screens' state", () => {
    const system = fakeSystem("light");
    const mode = new ThemeModeNotifier(system.source);
    render(
      <OrvaneApp app={new AppModels({ themeMode: mode })}>
        <Home />
      </OrvaneApp>,
    );
    expect(document.title).toBe("Orvane");
    fireEvent.change(screen.getByRole("textbox", { name: "Draft" }), {
      target: { value: "half a thought" },
    });
    expect(screen.getByText("background #FFFFFF")).toBeTruthy();
    act(() => system.set("dark"));
    expect(screen.getByText("background #212121")).toBeTruthy();
    act(() => {
      mode.value = "light";
    });
    expect(screen.getByText("background #FFFFFF")).toBeTruthy();
    act(() => {
      mode.value = "dark";
    });
    expect(screen.getByText("background #212121")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Draft" }) as HTMLInputElement).value).toBe(
      "half a thought",
    );
  });
});

/** A home screen that fails while `state.broken` holds. */
function FailingHome({ state }: { state: { broken: boolean } }) {
  if (state.broken) throw new Error("The home screen broke.");
  return <h1>Home</h1>;
}

/** A navigator whose drawing fails while `broken` holds, so that nothing of the host is left. */
class BrokenNavigator extends OrvaneNavigator {
  broken = true;
  override get popupsToDraw() {
    if (this.broken) throw new Error("The host broke.");
    return super.popupsToDraw;
  }
}

describe("OrvaneApp when drawing fails", () => {
  // Settings' code is fetched once here, as it is once the page has been opened before.
  beforeAll(() => loadPageCode());
  const models = offlineStore();
  const console_ = consoleErrors();
  const FAILED = "Orvane couldn’t show this screen.";

  const heading = (name: string) => screen.queryByRole("heading", { name });

  it.each([
    ["the home screen", () => new OrvaneNavigator(), true],
    ["everything", () => new BrokenNavigator(), false],
  ])("offers Settings and a reload when %s cannot be drawn", async (_what, navigator, home) => {
    const state = { broken: home };
    const drawn = renderScreen(<FailingHome state={state} />, {
      store: models.store,
      navigator: navigator(),
    });
    expect(screen.getByRole("alert").textContent).toContain(FAILED);
    expect(console_.reported()).toMatch(/The (home screen|host) broke\./);

    // Fixed meanwhile (as a reconnection or another chat would): Settings opens over home.
    state.broken = false;
    if (drawn.navigator instanceof BrokenNavigator) drawn.navigator.broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(await screen.findByRole("heading", { name: "Settings" })).toBeTruthy();
    expect(drawn.navigator.current.name).toBe("settings");

    act(() => {
      drawn.navigator.pop();
    });
    if (home) fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(heading("Home")).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it("draws everything again on Reload", () => {
    const navigator = new BrokenNavigator();
    renderScreen(<FailingHome state={{ broken: false }} />, { store: models.store, navigator });
    expect(screen.getByRole("alert").textContent).toContain(FAILED);
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(screen.getByRole("alert").textContent).toContain(FAILED);
    navigator.broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(heading("Home")).toBeTruthy();
  });
});
