// The URL a vault file is drawn or played with (img, audio, video), looked up again whenever the path changes.
import { useCallback, useEffect, useState } from "react";
import { mediaUrlOf } from "../services/vault";

export interface MediaUrl {
  /** The URL to draw; null while it is looked up and when the file is missing. */
  url: string | null;
  /** The file is missing, unreadable, or the element could not decode it. */
  missing: boolean;
  /** Called by the element that failed to decode the file. */
  markMissing(): void;
}

type Shown = { path: string; url: string | null; missing: boolean };

export function useMediaUrl(path: string): MediaUrl {
  const [shown, setShown] = useState<Shown>({ path, url: null, missing: false });
  useEffect(() => {
    let live = true;
    setShown({ path, url: null, missing: false });
    void mediaUrlOf(path).then((url) => {
      if (live) setShown({ path, url, missing: url === null });
    });
    return () => {
      live = false;
    };
  }, [path]);
  const markMissing = useCallback(() => setShown({ path, url: null, missing: true }), [path]);
  // Until the effect has run for a new path, what was found for the old one is not shown.
  const current = shown.path === path ? shown : { url: null, missing: false };
  return { url: current.url, missing: current.missing, markMissing };
}
