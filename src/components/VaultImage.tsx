import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { Box, type SxProps, type Theme } from "@mui/material";
import type { ReactElement } from "react";
import { useMediaUrl } from "./useMediaUrl";

export interface VaultImageProps {
  path: string;
  alt: string;
  /** "cover" fills and clips (tiles); "contain" shows the whole picture (detail view). */
  fit?: "cover" | "contain";
  /** Size of the broken-image icon. */
  brokenIconSize?: string;
  sx?: SxProps<Theme>;
}

/**
 * A picture of the vault. Whether its file exists is tested each time the component mounts;
 * a missing or undecodable file shows a light grey box with a grey broken-image icon.
 */
export function VaultImage({ path, alt, fit = "cover", brokenIconSize = "2rem", sx }: VaultImageProps): ReactElement {
  const { url, missing, markMissing } = useMediaUrl(path);

  const loaded = url !== null && !missing;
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

  if (missing) {
    return (
      <Box sx={box} role="img" aria-label={alt} data-broken="true">
        <BrokenImageIcon sx={{ color: "#9E9E9E", fontSize: brokenIconSize }} />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      {url && (
        <Box
          component="img"
          src={url}
          alt={alt}
          draggable={false}
          decoding="async"
          onError={markMissing}
          sx={{ width: "100%", height: "100%", objectFit: fit, display: "block", userSelect: "none" }}
        />
      )}
    </Box>
  );
}
