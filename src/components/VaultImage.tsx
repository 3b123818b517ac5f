import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { Box, type SxProps, type Theme } from "@mui/material";
import { type ReactElement, useEffect, useState } from "react";
import { getPlatform } from "../platform";

export interface VaultImageProps {
  path: string;
  alt: string;
  /** "cover" fills and clips (tiles); "contain" shows the whole picture (detail view). */
  fit?: "cover" | "contain";
  /** Size of the broken-image icon. */
  brokenIconSize?: string;
  sx?: SxProps<Theme>;
}

type Shown = { path: string; url: string | null; broken: boolean };

/**
 * A picture of the vault. Whether its file exists is tested each time the component mounts;
 * a missing or undecodable file shows a light grey box with a grey broken-image icon.
 */
export function VaultImage({ path, alt, fit = "cover", brokenIconSize = "2rem", sx }: VaultImageProps): ReactElement {
  const [shown, setShown] = useState<Shown>({ path, url: null, broken: false });

  useEffect(() => {
    let live = true;
    const show = (next: Omit<Shown, "path">) => live && setShown({ path, ...next });
    setShown({ path, url: null, broken: false });
    (async () => {
      const platform = getPlatform();
      if (!path || !(await platform.fs.exists(path))) return show({ url: null, broken: true });
      show({ url: await platform.mediaUrl(path), broken: false });
    })().catch(() => show({ url: null, broken: true }));
    return () => {
      live = false;
    };
  }, [path]);

  const loaded = shown.path === path && shown.url !== null && !shown.broken;
  const box: SxProps<Theme> = [
    {
      width: "100%",
      height: "100%",
      bgcolor: loaded ? "transparent" : "#EEEEEE",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      overflow: "hidden",
    },
    ...(Array.isArray(sx) ? sx : [sx]),
  ];

  if (shown.path === path && shown.broken) {
    return (
      <Box sx={box} role="img" aria-label={alt} data-broken="true">
        <BrokenImageIcon sx={{ color: "#9E9E9E", fontSize: brokenIconSize }} />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      {shown.path === path && shown.url && (
        <Box
          component="img"
          src={shown.url}
          alt={alt}
          draggable={false}
          decoding="async"
          onError={() => setShown({ path, url: null, broken: true })}
          sx={{ width: "100%", height: "100%", objectFit: fit, display: "block", userSelect: "none" }}
        />
      )}
    </Box>
  );
}
