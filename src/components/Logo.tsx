import type { ReactElement } from "react";

/** The app's mark. */
export function Logo({ height }: { height: number }): ReactElement {
  return (
    <svg height={height} viewBox="0 0 120 120" role="img" aria-label="Ordavel">
      <circle cx="60" cy="60" r="56" fill="#1A1A1A" />
      <circle cx="60" cy="60" r="40" fill="none" stroke="#C9A84C" strokeWidth="6" />
      <path d="M60 32 V60 L78 72" stroke="#C9A84C" strokeWidth="6" fill="none" strokeLinecap="round" />
    </svg>
  );
}
