// The conversation view's own colours, one set per theme: the chat background, the day chips, the
// system lines and the senders' names (lighter shades on the dark background, so they stay legible).
import type { Theme } from "@mui/material";

const LIGHT = {
  background: "#ECE5DA",
  chip: "#E1DCCF",
  chipText: "#5D5D5D",
  system: "#F6F1E4",
  systemText: "#5D5D5D",
  attachment: "rgba(0,0,0,0.06)",
  senders: ["#00796B", "#6A1B9A", "#C62828", "#1565C0", "#EF6C00", "#2E7D32", "#AD1457", "#4E342E"],
};

const DARK: typeof LIGHT = {
  background: "#121212",
  chip: "#2C2A26",
  chipText: "#D6D0C4",
  system: "#24221E",
  systemText: "#D6D0C4",
  attachment: "rgba(255,255,255,0.08)",
  senders: ["#4DB6AC", "#CE93D8", "#EF9A9A", "#90CAF9", "#FFB74D", "#81C784", "#F48FB1", "#BCAAA4"],
};

export function chatColors(theme: Theme): typeof LIGHT {
  return theme.palette.mode === "dark" ? DARK : LIGHT;
}

/** The same name always takes the same place in the sender colours. */
export function senderIndex(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) | 0;
  return Math.abs(hash) % LIGHT.senders.length;
}
