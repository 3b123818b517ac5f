import DownloadIcon from "@mui/icons-material/Download";
import { Box } from "@mui/material";
import type { ReactElement } from "react";
import { AppBarButton } from "../components/AppBarButton";
import { openVaultFile } from "../components/openVaultFile";
import { ScreenFrame } from "../components/ScreenFrame";
import { getPlatform } from "../platform";
import type { InAppView } from "../platform/types";
import { errorText, T } from "../services/languages";
import { push } from "../shell/navigation";
import { useLanguage } from "../state/languageController";

/** A video played, or a PDF drawn by the browser's own viewer, inside the app. */
export function FileViewerScreen({ view, name, path }: { view: InAppView; name: string; path: string }): ReactElement {
  useLanguage();
  return (
    <ScreenFrame
      title={name}
      bar="black"
      actions={
        <AppBarButton icon={DownloadIcon} label={T.get("downloadFile")} onClick={() => void openVaultFile(path)} />
      }
      bodySx={{ display: "flex", flexDirection: "column", bgcolor: "#000000" }}
    >
      {view.kind === "video" ? (
        <Box
          component="video"
          data-testid="video-player"
          src={view.url}
          controls
          autoPlay
          playsInline
          aria-label={name}
          sx={{ flex: 1, minHeight: 0, width: "100%", objectFit: "contain", bgcolor: "#000000" }}
        />
      ) : (
        <Box
          component="iframe"
          data-testid="pdf-view"
          src={view.url}
          title={name}
          sx={{ flex: 1, minHeight: 0, width: "100%", border: 0, bgcolor: "#FFFFFF" }}
        />
      )}
    </ScreenFrame>
  );
}

/**
 * Shows a vault file inside the app where the platform can (a video, a PDF); hands every other file
 * (and every active type) to the system opener, as before.
 */
export async function showVaultFile(path: string, name: string): Promise<void> {
  let view: InAppView | null = null;
  try {
    view = await getPlatform().inAppView(path);
  } catch (error) {
    getPlatform().log(`In-app view of ${path} failed: ${errorText(error)}`);
  }
  if (view) await push(<FileViewerScreen view={view} name={name} path={path} />);
  else await openVaultFile(path);
}
