import type { ReactElement } from "react";

// An hourglass standing on a timeline: filled marks for what is recorded, open ones for
// what is still to come. public/logo.svg is the same drawing, used as the app icon.
const GOLD = "#C9A84C";
const DARK = "#1A1A1A";

/** The app's mark. */
export function Logo({ height }: { height: number }): ReactElement {
  return (
    <svg height={height} width={height} viewBox="0 0 512 512" role="img" aria-label="Ordavel">
      <rect width="512" height="512" rx="112" fill={DARK} />
      <path d="M60 256H224M288 256H452" stroke={GOLD} strokeWidth="10" strokeLinecap="round" opacity="0.6" />
      <circle cx="84" cy="256" r="15" fill={GOLD} />
      <circle cx="136" cy="256" r="15" fill={GOLD} />
      <circle cx="376" cy="256" r="13" fill={DARK} stroke={GOLD} strokeWidth="8" />
      <circle cx="428" cy="256" r="13" fill={DARK} stroke={GOLD} strokeWidth="8" />
      <rect x="150" y="92" width="212" height="26" rx="13" fill={GOLD} />
      <rect x="150" y="394" width="212" height="26" rx="13" fill={GOLD} />
      <path
        d="M178 118C178 196 236 226 246 256C236 286 178 316 178 394H334C334 316 276 286 266 256C276 226 334 196 334 118Z"
        fill="none"
        stroke={GOLD}
        strokeWidth="14"
        strokeLinejoin="round"
      />
      <path d="M208 176C222 210 246 228 252 246H260C266 228 290 210 304 176Z" fill={GOLD} />
      <path d="M256 258V330" stroke={GOLD} strokeWidth="5" strokeLinecap="round" />
      <path d="M202 380C214 340 242 326 256 322C270 326 298 340 310 380Z" fill={GOLD} />
    </svg>
  );
}
