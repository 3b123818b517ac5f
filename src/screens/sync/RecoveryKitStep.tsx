// The recovery kit, shown once: the key in groups, printable, and setup goes on only after the last group is
// typed back, so nobody passes it without having looked at it.
import PrintIcon from "@mui/icons-material/Print";
import { Box, Button, Paper, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { T } from "../../services/languages";

/** The kit's key split into the groups it is shown in (on spaces or dashes). */
export function kitGroups(kit: string): string[] {
  return kit
    .trim()
    .split(/[\s-]+/)
    .filter(Boolean);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Prints the kit alone, from a frame of its own that runs no script, so nothing else of the app is printed. */
function printKit(kit: string): void {
  const frame = document.createElement("iframe");
  frame.setAttribute("aria-hidden", "true");
  frame.style.cssText = "position:fixed;width:0;height:0;border:0;opacity:0";
  frame.srcdoc = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(T.get("syncKitTitle"))}</title>
<body style="font-family:sans-serif;padding:2rem"><h1>${escapeHtml(T.get("syncKitTitle"))}</h1>
<p>${escapeHtml(T.get("syncKitIntro"))}</p>
<pre style="font-size:1.5rem;letter-spacing:.1em;white-space:pre-wrap">${escapeHtml(kitGroups(kit).join(" "))}</pre></body>`;
  frame.onload = () => {
    frame.contentWindow?.print();
    setTimeout(() => frame.remove(), 60_000);
  };
  document.body.append(frame);
}

export function RecoveryKitStep(props: { kit: string; onConfirmed(): void }): ReactElement {
  const groups = kitGroups(props.kit);
  const last = groups[groups.length - 1] ?? "";
  const [typed, setTyped] = useState("");
  const normalized = typed.trim().toUpperCase();
  const right = normalized === last.toUpperCase();
  const wrong = normalized.length >= last.length && !right;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (right) props.onConfirmed();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      <Typography sx={{ fontSize: "0.9375rem" }}>{T.get("syncKitIntro")}</Typography>
      <Paper
        variant="outlined"
        data-testid="recovery-kit"
        aria-label={T.get("syncKitTitle")}
        sx={{
          p: 2,
          display: "grid",
          gridTemplateColumns: "repeat(auto-fill, minmax(5.5rem, 1fr))",
          gap: 1,
          fontFamily: "monospace",
          fontSize: "1.125rem",
          letterSpacing: "0.06em",
          textAlign: "center",
        }}
      >
        {groups.map((group, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups may repeat; the list never reorders
          <span key={i}>{group}</span>
        ))}
      </Paper>
      <Button variant="outlined" startIcon={<PrintIcon />} onClick={() => printKit(props.kit)} sx={{ minHeight: 48 }}>
        {T.get("syncKitPrint")}
      </Button>
      <TextField
        label={T.get("syncKitConfirm")}
        value={typed}
        autoComplete="off"
        slotProps={{ htmlInput: { autoCapitalize: "characters", spellCheck: false } }}
        onChange={(e) => setTyped(e.target.value)}
        error={wrong}
        helperText={wrong ? T.get("syncKitConfirmWrong") : " "}
      />
      <Button type="submit" variant="contained" disabled={!right} sx={{ minHeight: 48, borderRadius: 3 }}>
        {T.get("next")}
      </Button>
    </Box>
  );
}
