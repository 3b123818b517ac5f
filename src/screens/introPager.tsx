import { Box } from "@mui/material";
import { useDrag } from "@use-gesture/react";
import { type ReactElement, type ReactNode, useRef, useState } from "react";

// The sideways pages of the onboarding and the tutorial, and their page dots.

const EASE = "300ms ease-in-out";

export interface IntroPagerProps {
  index: number;
  onIndex: (index: number) => void;
  pages: ReactNode[];
  label: string;
}

/** Pages side by side; a swipe (or a drag past a quarter of the width) turns one page. */
export function IntroPager({ index, onIndex, pages, label }: IntroPagerProps): ReactElement {
  const frame = useRef<HTMLDivElement>(null);
  const [dragX, setDragX] = useState(0);
  const [dragging, setDragging] = useState(false);

  const bind = useDrag(
    ({ active, movement: [mx], swipe: [sx], last }) => {
      setDragging(active);
      setDragX(active ? mx : 0);
      if (!last) return;
      const width = frame.current?.clientWidth ?? 1;
      let step = sx !== 0 ? -sx : 0;
      if (step === 0 && Math.abs(mx) > width / 4) step = mx < 0 ? 1 : -1;
      const next = Math.min(pages.length - 1, Math.max(0, index + step));
      if (next !== index) onIndex(next);
    },
    { axis: "x", filterTaps: true, pointer: { touch: true } },
  );

  return (
    <Box
      ref={frame}
      {...bind()}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      sx={{ flex: 1, minHeight: 0, overflow: "hidden", touchAction: "pan-y", userSelect: "none" }}
    >
      <Box
        sx={{
          display: "flex",
          height: "100%",
          transform: `translateX(calc(${-index * 100}% + ${dragX}px))`,
          transition: dragging ? "none" : `transform ${EASE}`,
        }}
      >
        {pages.map((page, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are a fixed list
            key={i}
            aria-hidden={i !== index}
            inert={i !== index}
            sx={{ flex: "0 0 100%", width: "100%", height: "100%", overflowY: "auto" }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The current page as a wide bar in `color`, the others as small grey dots. */
export function PageDots({ count, index, color }: { count: number; index: number; color: string }): ReactElement {
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }} aria-hidden>
      {Array.from({ length: count }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
          key={i}
          data-current={i === index}
          sx={{
            width: i === index ? "1.5rem" : "0.5rem",
            height: "0.5rem",
            mx: "0.25rem",
            borderRadius: "0.25rem",
            bgcolor: i === index ? color : "#E0E0E0",
            transition: `width ${EASE}, background-color ${EASE}`,
          }}
        />
      ))}
    </Box>
  );
}
