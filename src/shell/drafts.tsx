import { Button, DialogActions, DialogTitle } from "@mui/material";
import { useCallback, useRef } from "react";
import { T } from "../services/languages";
import { useBackHandler, useScreen } from "./navigation";
import { showDialog } from "./ui";

type Answer = "save" | "discard";

/**
 * "Discard the unsaved note?" (or the form's own question) with Save and Discard; dismissing it keeps
 * the user where they are.
 */
export async function askDiscard(title: string = T.get("discardNoteTitle")): Promise<Answer | undefined> {
  return showDialog<Answer>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close("save")} sx={{ minHeight: 40 }}>
          {T.get("save")}
        </Button>
        <Button onClick={() => close("discard")} sx={{ minHeight: 40, color: "error.main", fontWeight: 700 }}>
          {T.get("discard")}
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Text typed and not saved is never dropped without a word. While `dirty`, every way of leaving it
 * (the returned guard around paging or stepping to another record, the back action) first asks:
 * Save writes it with `save` (which answers whether it was written) and goes on, Discard goes on.
 */
export function useDraftGuard(
  dirty: boolean,
  save: () => Promise<boolean>,
  question?: string,
): (leave: () => void) => Promise<void> {
  const screen = useScreen();
  const latest = useRef({ dirty, save, question });
  latest.current = { dirty, save, question };
  const asking = useRef(false);

  const guard = useCallback(
    async (leave: () => void) => {
      if (!latest.current.dirty) {
        leave();
        return;
      }
      if (asking.current) return;
      asking.current = true;
      try {
        const answer = await askDiscard(latest.current.question);
        if (answer === undefined || !screen.isOpen()) return;
        if (answer === "save" && !(await latest.current.save())) return;
        if (screen.isOpen()) leave();
      } finally {
        asking.current = false;
      }
    },
    [screen],
  );

  useBackHandler(dirty ? () => void guard(() => screen.close()) : null);
  return guard;
}
