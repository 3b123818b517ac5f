import { useEffect } from "react";

/** The device's text scaling is replaced by a fixed factor chosen from the window width. */
export function textScaleFor(width: number): number {
  return width < 600 ? 0.95 : 1.0;
}

export function useTextScale(): void {
  useEffect(() => {
    const apply = () => {
      document.documentElement.style.fontSize = `${16 * textScaleFor(window.innerWidth)}px`;
    };
    apply();
    window.addEventListener("resize", apply);
    return () => window.removeEventListener("resize", apply);
  }, []);
}
