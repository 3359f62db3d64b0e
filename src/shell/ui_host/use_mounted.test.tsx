import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { useMounted } from "./use_mounted";

afterEach(cleanup);

let stillShown: () => boolean = () => true;

function Row() {
  stillShown = useMounted();
  return <p>row</p>;
}

it("tells a waiting handler whether its component is still shown", () => {
  const view = render(<Row />);
  expect(stillShown()).toBe(true);
  view.unmount();
  expect(stillShown()).toBe(false);
});
