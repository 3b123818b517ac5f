import { Slider } from "@mui/material";
import type { ReactElement } from "react";
import { COLORS } from "../../shell/theme";
import { seekBar } from "./audioText";

/** The seek bar of a player, in whole seconds; moving it seeks to the bar's value. */
export function SeekBar({
  positionMs,
  totalMs,
  label,
  onSeek,
}: {
  positionMs: number;
  totalMs: number;
  label: string;
  onSeek: (ms: number) => void;
}): ReactElement {
  const { max, value } = seekBar(positionMs, totalMs);
  return (
    <Slider
      aria-label={label}
      min={0}
      max={max}
      step={1}
      value={value}
      onChange={(_, v) => onSeek(Math.floor(v as number) * 1000)}
      sx={{ color: COLORS.audio, py: 1 }}
    />
  );
}
