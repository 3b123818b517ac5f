import { fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { push } from "../shell/navigation";
import { renderScreen } from "./testing";

function Opener({ target, onOpen }: { target: ReactElement; onOpen: (result: Promise<unknown>) => void }) {
  return (
    <button type="button" onClick={() => onOpen(push(target))}>
      open
    </button>
  );
}

/** Test helper: pushes a screen over a bottom screen and gives the promise of its close result. */
export function openOver(target: ReactElement): Promise<unknown> {
  let result: Promise<unknown> | undefined;
  renderScreen(<Opener target={target} onOpen={(r) => (result = r)} />);
  fireEvent.click(screen.getByText("open"));
  if (!result) throw new Error("the screen was not opened");
  return result;
}
