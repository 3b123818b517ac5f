import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DoneIcon from "@mui/icons-material/Done";
import FolderIcon from "@mui/icons-material/Folder";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShareIcon from "@mui/icons-material/Share";
import UploadIcon from "@mui/icons-material/Upload";
import { Box, Button, CircularProgress, Paper, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, type ReactNode, useRef, useState } from "react";
import { NO_PROTECTION, ProtectFields, protectPassword } from "../../components/ArchivePassword";
import { displayFileName } from "../../components/fileExtension";
import { ScreenFrame } from "../../components/ScreenFrame";
import { getPlatform } from "../../platform";
import { exportProject } from "../../services/archives";
import { errorReason, T } from "../../services/languages";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { confirm, showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";

export interface ExportScreenProps {
  projectId: string;
  /** The name shown in the project list: the file name and the share text come from it. */
  name: string;
}

/** A tinted box with an icon and text, used for the information and success boxes. */
export function NoticeBox(props: {
  color: string;
  icon: ReactNode;
  children: ReactNode;
  /**
   * When true, the icon stands above centred text; by default it sits to the left of the text.
   */
  centered?: boolean;
  /**
   * Goes on the outer box, so a caller can give the notice a meaning for assistive technology;
   * left out, the box has no role.
   */
  role?: string;
}): ReactElement {
  // The single colour tints everything: full strength for the icon, 40% for the border, 12% for
  // the background. It must be a value alpha can parse, such as a hex or rgb() colour, not a theme
  // key like "text.secondary".
  const { color, icon, children, centered = false, role } = props;
  return (
    <Box
      role={role}
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.4)}`,
        display: "flex",
        flexDirection: centered ? "column" : "row",
        alignItems: centered ? "center" : "flex-start",
        textAlign: centered ? "center" : "left",
        gap: centered ? 1 : 1.5,
      }}
    >
      <Box sx={{ color, display: "flex", flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ minWidth: 0, overflowWrap: "anywhere" }}>{children}</Box>
    </Box>
  );
}

/** Spinner with the progress line under it. */
export function BusyLine({ text }: { text: string }): ReactElement {
  // The polite live region makes a screen reader announce each new text without interrupting what
  // it is reading, so a changing counter is heard as well as seen.
  return (
    <Box sx={{ mt: 4, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
      <CircularProgress />
      <Typography aria-live="polite" sx={{ color: "text.secondary", fontSize: "0.9375rem" }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The information box under the title: a bold heading over a short explanation. */
export function InfoNotice({ color, title, text }: { color: string; title: string; text: string }): ReactElement {
  return (
    <NoticeBox color={color} icon={<InfoOutlinedIcon />}>
      <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem" }}>{title}</Typography>
      <Typography sx={{ fontSize: "0.875rem", mt: 0.25 }}>{text}</Typography>
    </NoticeBox>
  );
}

/** The green box shown once the work is done: a bold line, then the detail given as children. */
export function SuccessNotice({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <NoticeBox color={COLORS.green} icon={<CheckCircleIcon sx={{ fontSize: "2.5rem" }} />} centered>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {children}
    </NoticeBox>
  );
}

/** The column of full-width buttons at the foot of the export and import screens. */
export function BottomButtons({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        p: 2,
        pb: 3,
        display: "flex",
        flexDirection: "column",
        gap: 1.25,
        maxWidth: 640,
        width: "100%",
        mx: "auto",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * When adding styles, spread this first, as the share button does, so that the later keys win.
 */
export const bottomButton = { height: 52, fontSize: "1rem", borderRadius: 3 } as const;

/** The share button's green: white reads at 5.1:1 on it (2.8:1 on the kind green). */
const SHARE_GREEN = "#2E7D32";

export function ExportScreen({ projectId, name }: ExportScreenProps): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [exporting, setExporting] = useState(false);
  // The record counter of the file being added; null while only "project.json" is written.
  const [counter, setCounter] = useState<number | null>(null);
  const [done, setDone] = useState(false);
  const [exportedPath, setExportedPath] = useState("");
  // Where the file went, as the user finds it: the browser's downloads, or the path on the device.
  const [savedWhere, setSavedWhere] = useState("");
  const [protect, setProtect] = useState(NO_PROTECTION);
  const password = protectPassword(protect);
  const running = useRef(false);

  const _export = async () => {
    if (running.current || password === null) return;
    running.current = true;
    setExporting(true);
    setCounter(null);
    setDone(false);
    // A run the user left keeps going: the file is written and offered, only this screen no longer redraws.
    const result = await exportProject(projectId, name, {
      confirmOverwrite: (fileName) =>
        screen.isOpen()
          ? confirm({
              title: T.get("duplicateProject"),
              message: `${displayFileName(fileName)} ${T.get("duplicateProjectMsg")}`,
              confirmText: T.get("overwrite"),
              destructive: true,
            })
          : Promise.resolve(false),
      onProgress: (n) => {
        if (screen.isOpen()) setCounter(n);
      },
      password,
    });
    running.current = false;
    if (!screen.isOpen()) return;
    setExporting(false);
    if (result.status === "success") {
      setDone(true);
      setExportedPath(result.path);
      const fileName = result.path.slice(result.path.lastIndexOf("/") + 1);
      // In a browser the path is the app's own storage, which the user cannot open: never shown there.
      if (!getPlatform().capabilities.browserDownloads) setSavedWhere(result.path);
      else if (result.offered) setSavedWhere(T.labelled(T.get("exportInBrowserDownloads"), fileName));
      else setSavedWhere(T.get("exportNotOffered"));
    } else if (result.status === "failed") {
      // An empty reason means the project is gone.
      const text = result.reason === "" ? T.get("exportError") : T.labelled(T.get("exportError"), result.reason);
      showMessage(text, { tone: "error" });
    }
  };

  const _share = async () => {
    try {
      await getPlatform().share({ files: [exportedPath], text: `Ordavel: ${name}` });
    } catch (error) {
      if (screen.isOpen()) {
        showMessage(T.labelled(T.get("exportError"), errorReason(error)), {
          tone: "error",
        });
      }
    }
  };

  const status = counter === null ? T.get("exportProject") : `${T.get("addingFile")} ${counter}...`;

  const footer = (
    <BottomButtons>
      {done ? (
        <>
          <Button
            variant="contained"
            startIcon={<ShareIcon />}
            onClick={() => void _share()}
            sx={{ ...bottomButton, bgcolor: SHARE_GREEN, color: "#FFFFFF", "&:hover": { bgcolor: "#1B5E20" } }}
          >
            {T.get("shareWhatsApp")}
          </Button>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void _export()} sx={bottomButton}>
            {T.get("exportAgain")}
          </Button>
          <Button variant="contained" startIcon={<DoneIcon />} onClick={() => screen.close()} sx={bottomButton}>
            {T.get("done")}
          </Button>
        </>
      ) : (
        <Button
          variant="contained"
          startIcon={<UploadIcon />}
          disabled={exporting || password === null}
          onClick={() => void _export()}
          sx={bottomButton}
        >
          {exporting ? T.get("exporting") : T.get("exportAsOmni")}
        </Button>
      )}
    </BottomButtons>
  );

  return (
    <ScreenFrame title={T.get("exportProject")} footer={footer}>
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Paper elevation={1} sx={{ p: 2, borderRadius: 3, display: "flex", alignItems: "center", gap: 2 }}>
          <FolderIcon sx={{ color: COLORS.gold, fontSize: "2.5rem", flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: "1.125rem", overflowWrap: "anywhere" }}>{name}</Typography>
            <Typography sx={{ color: "text.secondary", fontSize: "0.875rem" }}>{T.get("exportedAsOmni")}</Typography>
          </Box>
        </Paper>
        <InfoNotice
          color={COLORS.blue}
          title={T.get("omniFormatTitle")}
          text={T.get(getPlatform().capabilities.browserDownloads ? "omniFormatBrowser" : "omniFormat")}
        />
        {!done && <ProtectFields value={protect} onChange={setProtect} disabled={exporting} />}
        {exporting && <BusyLine text={status} />}
        {done && !exporting && (
          <SuccessNotice title={T.get("exportSuccess")}>
            <Typography
              data-testid="export-saved-where"
              sx={{ fontSize: "0.75rem", color: "text.secondary", mt: 0.5, overflowWrap: "anywhere" }}
            >
              {savedWhere}
            </Typography>
          </SuccessNotice>
        )}
      </Box>
    </ScreenFrame>
  );
}
