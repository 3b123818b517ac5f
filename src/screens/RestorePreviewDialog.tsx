/*
 * Asks which projects of a backup to restore and returns the answer as a promise; the restore
 * itself is left to the caller. chooseProjectsToRestore opens RestorePreview in a dialog and
 * passes it the close callback that settles the choice. The component keeps the ticked item keys
 * in a set, filled at first by restoredByDefault, and turns them back into items when the user
 * continues.
 */
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  Typography,
} from "@mui/material";
import { type ReactElement, useState } from "react";
import { type RestoreItem, type RestoreStatus, restoredByDefault } from "../services/backup";
import { T } from "../services/languages";
import { COLORS } from "../shell/theme";
import { showDialog } from "../shell/ui";

/**
 * Being a Record over RestoreStatus, this table and the next fail to compile when a status is
 * added without an entry. The values are typed as keys that T.get accepts.
 */
const STATUS_TEXT: Record<RestoreStatus, Parameters<typeof T.get>[0]> = {
  new: "restoreStatusNotInVault",
  older: "restoreStatusOlder",
  same: "restoreStatusSame",
  newer: "restoreStatusNewer",
};

const STATUS_COLOR: Record<RestoreStatus, string> = {
  new: COLORS.green,
  older: COLORS.blue,
  same: COLORS.darkGrey,
  newer: COLORS.audio,
};

/** The projects of the backup folder with what a restore would do to each; gives the ticked ones, or null. */
export function chooseProjectsToRestore(items: readonly RestoreItem[], note?: string): Promise<RestoreItem[] | null> {
  // Cancel closes without a value, and ?? turns that undefined into null, so callers have one
  // result to test for. An empty array would pass through unchanged, but Continue is disabled
  // while nothing is ticked.
  return showDialog<RestoreItem[]>((close) => <RestorePreview items={items} note={note} close={close} />).then(
    (chosen) => chosen ?? null,
  );
}

function RestorePreview(props: {
  items: readonly RestoreItem[];
  /** Why the user is asked (again), above the usual question. */
  note?: string;
  /**
   * Continue passes the ticked items, Cancel passes nothing.
   */
  close: (chosen?: RestoreItem[]) => void;
}): ReactElement {
  const { items, note, close } = props;
  // The initialiser runs on the first render only, so a later change of items would not reset the
  // user's ticks. Items are tracked by key, so keys must be unique or two rows would tick
  // together.
  const [ticked, setTicked] = useState(() => new Set(items.filter(restoredByDefault).map((item) => item.key)));
  const toggle = (key: string) =>
    setTicked((current) => {
      // React skips the render when it gets the same Set object back, so the change is made on a
      // copy.
      const next = new Set(current);
      // delete() returns false when the key was absent, and only then is it added: from {a, b},
      // toggling a gives {b}, and toggling it again gives {b, a}. That order has no effect, since
      // Continue filters items and so keeps the list's order.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <>
      <DialogTitle>{T.get("restore")}</DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        {note && (
          <DialogContentText role="status" sx={{ px: 1.5, pb: 1, color: COLORS.audio, fontWeight: 600 }}>
            {note}
          </DialogContentText>
        )}
        <DialogContentText sx={{ px: 1.5, pb: 1 }}>{T.get("restoreConfirm")}</DialogContentText>
        <List dense disablePadding aria-label={T.get("restore")}>
          {items.map((item) => {
            // Links the checkbox to the project name beside it, which gives the input its
            // accessible name.
            const id = `restore-${item.key}`;
            return (
              <ListItem key={item.key} disableGutters sx={{ alignItems: "flex-start" }}>
                <Checkbox
                  checked={ticked.has(item.key)}
                  onChange={() => toggle(item.key)}
                  slotProps={{ input: { "aria-labelledby": id } }}
                />
                <Box sx={{ minWidth: 0, pt: 1 }}>
                  <Typography id={id} sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
                    {item.name || T.get("document")}
                  </Typography>
                  <Typography sx={{ fontSize: "0.8125rem", color: STATUS_COLOR[item.status] }}>
                    {T.get(STATUS_TEXT[item.status])}
                  </Typography>
                  <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
                    {`${T.count("eventsCount", item.events)} · ${T.count("mediaFilesCount", item.media)}`}
                  </Typography>
                </Box>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.get("cancel")}</Button>
        <Button
          disabled={ticked.size === 0}
          onClick={() => close(items.filter((item) => ticked.has(item.key)))}
          sx={{ color: COLORS.audio, fontWeight: 700 }}
        >
          {T.get("continueBtn")}
        </Button>
      </DialogActions>
    </>
  );
}
