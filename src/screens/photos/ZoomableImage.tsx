// A picture fitted whole into its area that pinches between 1x and 5x and pans while zoomed.
// Unzoomed, a horizontal swipe turns the page; zoomed, the same drag pans the picture instead.
import { Box } from "@mui/material";
import { useGesture } from "@use-gesture/react";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { swipeTurn } from "../../components/ModulePager";
import { VaultImage } from "../../components/VaultImage";

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** The zoom a double tap toggles to. */
const TAP_ZOOM = 2.5;

interface View {
  scale: number;
  x: number;
  y: number;
}

const UNZOOMED: View = { scale: 1, x: 0, y: 0 };

/** Keeps a zoomed picture covering its area: it can move by at most the part that overflows. */
export function clampPan(view: View, width: number, height: number): View {
  const maxX = ((view.scale - 1) * width) / 2;
  const maxY = ((view.scale - 1) * height) / 2;
  const clamp = (v: number, m: number) => Math.max(-m, Math.min(m, v));
  return { scale: view.scale, x: clamp(view.x, maxX), y: clamp(view.y, maxY) };
}

export function ZoomableImage({
  path,
  alt,
  onSwipe,
}: {
  path: string;
  alt: string;
  onSwipe: (turn: "next" | "previous") => void;
}): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>(UNZOOMED);
  // Shown on the element: a drag that starts while a pinch is still under way does not turn the page.
  const [pinching, setPinching] = useState(false);
  const viewRef = useRef(view);
  viewRef.current = view;

  // Every page starts unzoomed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset on a new picture only
  useEffect(() => setView(UNZOOMED), [path]);

  const keepCovered = (next: View): View => {
    const rect = area.current?.getBoundingClientRect();
    return clampPan(next, rect?.width ?? 0, rect?.height ?? 0);
  };

  useGesture(
    {
      onPinch: ({ offset: [scale], memo, active }) => {
        setPinching(active);
        setView((v) => keepCovered({ ...v, scale }));
        return memo;
      },
      onDrag: ({ pinching, cancel, last, tap, offset: [x, y], velocity: [vx], direction: [dx] }) => {
        if (pinching) return cancel();
        if (viewRef.current.scale > MIN_ZOOM) {
          setView((v) => keepCovered({ ...v, x, y }));
          return;
        }
        if (last && !tap) {
          const turn = swipeTurn(vx * dx * 1000);
          if (turn) onSwipe(turn);
        }
      },
    },
    {
      target: area,
      eventOptions: { passive: false },
      pinch: {
        scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM },
        from: () => [viewRef.current.scale, 0],
        rubberband: false,
      },
      drag: { filterTaps: true, from: () => [viewRef.current.x, viewRef.current.y] },
    },
  );

  return (
    <Box
      ref={area}
      // A native listener: the gesture library's target binding knows no "doubleclick" event.
      onDoubleClick={() =>
        setView((v) => (v.scale > MIN_ZOOM ? UNZOOMED : keepCovered({ scale: TAP_ZOOM, x: 0, y: 0 })))
      }
      data-testid="zoom-area"
      data-zoom={view.scale.toFixed(2)}
      data-pinching={pinching}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        touchAction: "none",
        cursor: view.scale > 1 ? "grab" : "default",
      }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: "center center",
        }}
      >
        <VaultImage path={path} alt={alt} fit="contain" brokenIconSize="64px" />
      </Box>
    </Box>
  );
}
