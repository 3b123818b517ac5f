// One item at a time: a header with previous / counter / next, and a card that turns on a swipe.
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, IconButton, type Theme, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useDrag } from "@use-gesture/react";
import type { ReactElement, ReactNode } from "react";
import { T } from "../services/languages";

/** Logical pixels per second a swipe must pass to turn the page. */
export const SWIPE_VELOCITY = 200;

/** What a horizontal swipe asks for, from its signed velocity at the lift (px/s; left is negative). */
export function swipeTurn(velocity: number): "next" | "previous" | null {
  if (velocity < -SWIPE_VELOCITY) return "next";
  if (velocity > SWIPE_VELOCITY) return "previous";
  return null;
}

/** Gesture props for an element that pages on a horizontal swipe, judged when the finger lifts. */
export function useSwipe(onTurn: (turn: "next" | "previous") => void, enabled = true) {
  return useDrag(
    ({ last, tap, velocity: [vx], direction: [dx] }) => {
      if (!last || tap || !enabled) return;
      const turn = swipeTurn(vx * dx * 1000);
      if (turn) onTurn(turn);
    },
    { axis: "x", filterTaps: true },
  );
}

/** Light grey behind a disabled turn button; a faint white in the dark theme, where grey would glare. */
export const disabledTurnBg = (theme: Theme): string =>
  theme.palette.mode === "dark" ? "rgba(255,255,255,0.08)" : "#EEEEEE";

function TurnButton({
  enabled,
  color,
  label,
  onClick,
  children,
}: {
  enabled: boolean;
  color: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        bgcolor: enabled ? alpha(color, 0.15) : disabledTurnBg,
        color,
        width: "2.5rem",
        height: "2.5rem",
        "&:hover": { bgcolor: alpha(color, 0.25) },
        "&.Mui-disabled": { bgcolor: disabledTurnBg, color: "#BDBDBD" },
      }}
    >
      {children}
    </IconButton>
  );
}

export interface PagerHeaderProps {
  /** Text between the buttons (a counter, or an event title). */
  label: ReactNode;
  color: string;
  canPrevious: boolean;
  canNext: boolean;
  onPrevious(): void;
  onNext(): void;
}

/** Previous button, a centred label, next button; enabled buttons carry a light tint of the colour. */
export function PagerHeader({
  label,
  color,
  canPrevious,
  canNext,
  onPrevious,
  onNext,
}: PagerHeaderProps): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
      <TurnButton enabled={canPrevious} color={color} label={T.get("previous")} onClick={onPrevious}>
        <ChevronLeftIcon />
      </TurnButton>
      <Typography
        noWrap
        sx={{ flex: 1, minWidth: 0, textAlign: "center", fontWeight: 600, fontSize: "0.9375rem" }}
        aria-live="polite"
      >
        {label}
      </Typography>
      <TurnButton enabled={canNext} color={color} label={T.get("next")} onClick={onNext}>
        <ChevronRightIcon />
      </TurnButton>
    </Box>
  );
}

export interface ModulePagerProps {
  count: number;
  index: number;
  /** The counter text of the header ("Video 2 of 5"). */
  counter: string;
  color: string;
  /** Runs before every page turn (the audio screen stops its player here). */
  onBeforeTurn?: () => void;
  onIndexChange(index: number): void;
  children: ReactNode;
}

/** The pager of the module screens: a header from two items on, and the card of the shown item. */
export function ModulePager({
  count,
  index,
  counter,
  color,
  onBeforeTurn,
  onIndexChange,
  children,
}: ModulePagerProps): ReactElement {
  const goTo = (to: number) => {
    if (to < 0 || to >= count) return;
    onBeforeTurn?.();
    onIndexChange(to);
  };
  const bind = useSwipe((turn) => goTo(turn === "next" ? index + 1 : index - 1));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      {count >= 2 && (
        <PagerHeader
          label={counter}
          color={color}
          canPrevious={index > 0}
          canNext={index < count - 1}
          onPrevious={() => goTo(index - 1)}
          onNext={() => goTo(index + 1)}
        />
      )}
      <Box
        {...bind()}
        data-testid="pager-card"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          px: 2,
          pb: 2,
          pt: count >= 2 ? 0 : 2,
          touchAction: "pan-y",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
