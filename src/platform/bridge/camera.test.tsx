import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import QRCode from "qrcode";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { useNodePlatform } from "../../../test/helpers";
import { _QrScanPage } from "../../settings/brains_page";
import type { CameraFrame } from "../camera";
import { PICK_PICTURE_TEXT, PickedImageCamera } from "./camera";

afterEach(() => {
  cleanup();
});

function qrFrame(text: string): CameraFrame {
  const modules = QRCode.create(text).modules;
  const scale = 4;
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [mx, my] = [Math.floor(x / scale) - 4, Math.floor(y / scale) - 4];
      if (mx < 0 || my < 0 || mx >= modules.size || my >= modules.size) continue;
      if (!modules.get(my, mx)) continue;
      const at = (y * side + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return { width: side, height: side, data };
}

function pick(file: File) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(input, { target: { files: [file] } });
}

const picture = () => new File([new Uint8Array([1, 2, 3])], "qr.png", { type: "image/png" });

describe("the picked-picture camera", () => {
  it("delivers a picked picture as its frame and shows it", async () => {
    const frame = qrFrame("x");
    const decode = vi.fn(async () => frame);
    const session = await new PickedImageCamera(decode).open();
    const host = document.createElement("div");
    document.body.append(host);
    const frames: CameraFrame[] = [];
    session.onFrame((f) => frames.push(f));
    const detach = session.attachPreview(host);

    screen.getByRole("button", { name: PICK_PICTURE_TEXT });
    pick(picture());
    await vi.waitFor(() => expect(frames).toEqual([frame]));
    expect(decode).toHaveBeenCalledTimes(1);
    expect(host.querySelector("img")!.style.display).toBe("block");

    detach();
    expect(host.childElementCount).toBe(0);
    host.remove();
  });

  it("delivers nothing for a file it can't read, nor after it was closed", async () => {
    let fail = true;
    const session = await new PickedImageCamera(async () => {
      if (fail) throw new Error("not a picture");
      return qrFrame("x");
    }).open();
    const host = document.createElement("div");
    document.body.append(host);
    const frames: CameraFrame[] = [];
    session.onFrame((f) => frames.push(f));
    const detach = session.attachPreview(host);
    pick(picture());
    fail = false;
    await session.close();
    pick(picture());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(frames).toEqual([]);
    detach();
    host.remove();
  });

  it("lets the scan page read the code in a picked picture", async () => {
    const env = await useNodePlatform();
    onTestFinished(env.remove);
    env.platform.camera = new PickedImageCamera(async () =>
      qrFrame("orvane-invite:from-a-picture"),
    );
    const scanned = vi.fn();
    render(<_QrScanPage onScanned={scanned} />);
    const button = await screen.findByRole("button", { name: PICK_PICTURE_TEXT });
    act(() => button.click());
    pick(picture());
    await vi.waitFor(() => expect(scanned).toHaveBeenCalledWith("orvane-invite:from-a-picture"));
    pick(picture());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scanned).toHaveBeenCalledTimes(1);
  });
});
