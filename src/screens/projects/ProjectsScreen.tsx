/*
 * Draws the project list with its row of actions and a menu on each card, and handles leaving the
 * app. The list comes from useProjects, and several handlers also wait for the screen they pushed
 * to close and then reload it. Less central screens and the archive code are imported on demand. A
 * backup can start from three places: going to the background, the back action and the exit
 * button. The last two share one `leaving` flag, so a second request to leave is ignored while the
 * first is still under way.
 */
import AddIcon from "@mui/icons-material/Add";
import BackupIcon from "@mui/icons-material/Backup";
import BarChartIcon from "@mui/icons-material/BarChart";
import BrightnessAutoIcon from "@mui/icons-material/BrightnessAuto";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import EditIcon from "@mui/icons-material/Edit";
import EventIcon from "@mui/icons-material/Event";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import FolderIcon from "@mui/icons-material/Folder";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import LightModeIcon from "@mui/icons-material/LightMode";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SearchIcon from "@mui/icons-material/Search";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import {
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { lazy, type ReactElement, Suspense, useEffect, useRef, useState } from "react";
import { AppBarButton } from "../../components/AppBarButton";
import { quoted } from "../../components/quoted";
import { ScreenFrame } from "../../components/ScreenFrame";
import { textOr } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { getPlatform } from "../../platform";
import { BackupSettings } from "../../services/backup";
import { errorReason, T } from "../../services/languages";
import { projectBadgeText, projectCardDate } from "../../services/search";
import { StorageService } from "../../services/vault";
import { lazyScreen } from "../../shell/lazyScreen";
import { pop, push, useBackHandler, useBackLayer, useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { confirm, showMessage } from "../../shell/ui";
import { useProjects } from "../../shell/vaultLoads";
import { useLanguage } from "../../state/languageController";
import { deviceIsDark, themeController, useThemeMode } from "../../state/themeController";
import { useSharedFiles } from "../conversations/SharedFileScreen";
import { TimelineScreen } from "../events/TimelineScreen";
import { TutorialScreen } from "../TutorialScreen";
import { EditProjectScreen } from "./EditProjectScreen";
import { GlobalSearchScreen } from "./GlobalSearchScreen";
import { MemoriesSection } from "./MemoriesCard";
import { NewProjectScreen } from "./NewProjectScreen";
import { ProjectStatsScreen } from "./ProjectStatsScreen";

// Drawn only on a device that syncs; its code is fetched apart from the first screen's.
const SyncStatusLine = lazy(() => import("../sync/SyncStatusLine").then((m) => ({ default: m.SyncStatusLine })));

/**
 * Project fields pass through here before they are used as strings, since stored JSON need not
 * hold the expected type. Users of the result treat an empty string as missing: the list key falls
 * back to the position, and the card leaves out its description.
 */
const text = (value: unknown): string => textOr(value);

/** The archive code (ZIP, deflate) is fetched on first use: the list does not wait for it. */
const loadBackupService = () => import("../../services/backup/backupService").then((m) => m.BackupService);

/** Backups started from here never show their outcome; a failure must not escape either. */
async function quietBackup(): Promise<void> {
  // The try covers the import as well as the backup, so code that cannot be fetched is swallowed
  // too. The leave paths rely on this: they await the backup without a catch, and a rejection
  // would stop them before leaveApp, with `leaving` still set.
  try {
    await (await loadBackupService()).performBackup();
  } catch {
    // The backup screen is where a failed backup is reported.
  }
}

/**
 * One shared array gives renders without data the same reference each time, where a literal []
 * would be a new value on every render.
 */
const NO_PROJECTS: ProjectJson[] = [];

export function ProjectsScreen(): ReactElement {
  // The return value is not used. The T.get texts below are read during render, so they can only
  // change when this component renders again.
  useLanguage();
  const screen = useScreen();
  const themeMode = useThemeMode();
  // On a phone the six buttons get a row of their own under the title, so that neither is cut.
  const wide = useMediaQuery("(min-width: 600px)");
  // This is state because the exit button has to redraw as busy. `leaving` below is a ref because
  // handlers must see a change at once, even within the same render, and nothing drawn depends on
  // it.
  const [exiting, setExiting] = useState(false);
  const leaving = useRef(false);
  // Loads again when a screen above closes (new events show on the cards) and when another tab changes the vault.
  const loaded = useProjects();
  // When there is no data this is empty, so the render below must look at `loading` and the error
  // before it may claim that there are no projects. If an error comes while projects are still
  // present, the cards stay on screen and the error text is not drawn.
  const projects = loaded.data ?? NO_PROJECTS;
  // Loading means that there is neither data nor an error yet. Once data has arrived, a reload
  // that leaves it in place does not bring the spinner back.
  const loading = loaded.data === undefined && loaded.error === null;
  const loadProjects = loaded.reload;

  useSharedFiles();

  // Going to the background starts an automatic backup when one is due; nothing waits for it.
  useEffect(() => {
    // Lives as long as the effect, which subscribes once per mount. It keeps a second pause from
    // starting another check while the first is still deciding or backing up.
    let running = false;
    // What onLifecycle returns is handed to React as the effect's cleanup, so the listener goes
    // away with the screen.
    return getPlatform().onLifecycle((state) => {
      if (state !== "paused" || running) return;
      running = true;
      void (async () => {
        try {
          // The import and shouldBackup can both fail here and end in the catch below; quietBackup
          // handles its own failures.
          if (await (await loadBackupService()).shouldBackup()) await quietBackup();
        } catch {
          // A settings file that cannot be read means no automatic backup this time.
        } finally {
          // Reset on every outcome, including "no backup due" and a failure. Otherwise one failed
          // check would block automatic backups until the screen is mounted again.
          running = false;
        }
      })();
    });
  }, []);

  // Both ways of leaving end here, and the caller must have set `leaving` first. If exitApp
  // resolves while the app is still alive, clearing the flag lets the user leave again later.
  const leaveApp = async () => {
    await getPlatform().exitApp();
    leaving.current = false;
  };

  // The handler itself returns at once and the work goes on in the background. It asks no
  // question, unlike the exit button, and backs up only when a folder is set.
  useBackHandler(() => {
    if (leaving.current) return;
    // Set before the first await, so that a second back press during a slow backup returns at the
    // check above instead of starting another backup and exit.
    leaving.current = true;
    void (async () => {
      let hasFolder = false;
      try {
        hasFolder = await BackupSettings.hasBackupFolder();
      } catch {
        // Backup settings that cannot be read count as no folder: the app still closes, just
        // without a backup.
        hasFolder = false;
      }
      if (hasFolder) await quietBackup();
      // The folder check and the backup take time, and this screen may have closed meanwhile. In
      // that case the app is not exited, and only the flag is released.
      if (screen.isOpen()) await leaveApp();
      else leaving.current = false;
    })();
  });

  // The order matters: push resolves when the form closes, the list is read again, and only then
  // does the guide open, so the list behind it is already up to date. The form's result is
  // ignored, so the guide also follows a form left without creating anything.
  const openNewProject = async () => {
    await push(<NewProjectScreen />);
    await loadProjects();
    // The reload is awaited, so the screen may be gone by now; the guide must not be pushed on top
    // of something else.
    if (screen.isOpen()) await push(<TutorialScreen onFinish={() => pop()} />);
  };

  const openImport = async () => {
    const result = await push<unknown>(lazyScreen(() => import("./ImportScreen").then((m) => <m.ImportScreen />)));
    // Two results count as a finished import, the string "imported" and true. The value is typed
    // unknown, and with any other result this handler does not reload.
    if (result === "imported" || result === true) await loadProjects();
  };

  const openBackup = async () => {
    await push(lazyScreen(() => import("../BackupScreen").then((m) => <m.BackupScreen />)));
    // Reloads whatever the backup screen returned, unlike openImport, which checks the result
    // first.
    await loadProjects();
  };

  // Leaves by way of a question and a visible busy state. The backup is attempted without checking
  // for a folder first, and quietBackup keeps a failure from stopping the exit.
  const exit = async () => {
    if (leaving.current) return;
    const yes = await confirm({
      title: T.get("exitTitle"),
      message: T.get("exitMessage"),
      confirmText: T.get("exit"),
      destructive: true,
    });
    // Checked a second time because the dialog can stay open for long, and another request to
    // leave may have begun in the meantime.
    if (!yes || leaving.current) return;
    leaving.current = true;
    setExiting(true);
    await quietBackup();
    await leaveApp();
    // Reached when exitApp returned without ending the app. The button then stops looking busy,
    // unless this screen has closed.
    if (screen.isOpen()) setExiting(false);
  };

  // Nothing is removed until the question is answered with yes. After that, both outcomes reload
  // the list, but only a successful deletion reports "deleted".
  const deleteProject = async (project: ProjectJson) => {
    // Taken before the dialog opens, so the deletion uses the id of the project that the question
    // names.
    const id = text(project.id);
    const yes = await confirm({
      title: T.get("deleteProject"),
      message: `${T.get("deleteProjectConfirm")} ${quoted(text(project.name))}?`,
      confirmText: T.get("delete"),
      destructive: true,
    });
    if (!yes) return;
    try {
      await StorageService.deleteProject(id);
    } catch (error) {
      // Part of the project may be gone already (its media), so the list is read again.
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
      // Reloads after the error message and then returns, so that the success message below is not
      // shown as well.
      await loadProjects();
      return;
    }
    // The list is read again before the message, so the card should already be gone when the user
    // reads that the project was deleted.
    await loadProjects();
    if (screen.isOpen()) showMessage(T.get("projectDeleted"));
  };

  // Icon and label describe the mode in force, not the one a tap leads to. On a light device, for
  // example, the button reads "System", and a tap switches to dark, because toggleTheme is told
  // what the device shows.
  const themeButton = {
    dark: { icon: DarkModeIcon, label: T.get("darkMode") },
    light: { icon: LightModeIcon, label: T.get("lightMode") },
    system: { icon: BrightnessAutoIcon, label: T.get("systemMode") },
  }[themeMode];

  // Built once and placed in one of two spots: in the title bar from 600px up, otherwise in the
  // header area below the title. The `wide` checks adjust the spacing to match, and only one of
  // the two places gets the row.
  const actions = (
    <Box
      sx={{
        display: "flex",
        alignItems: "stretch",
        justifyContent: wide ? "flex-end" : "space-around",
        bgcolor: COLORS.dark,
        px: wide ? 0 : 0.5,
        pb: wide ? 0 : 0.75,
      }}
    >
      <AppBarButton look="row" icon={AddIcon} label={T.get("newProject")} onClick={openNewProject} />
      <AppBarButton look="row" icon={SearchIcon} label={T.get("search")} onClick={() => push(<GlobalSearchScreen />)} />
      <AppBarButton look="row" icon={DownloadIcon} label={T.get("import")} onClick={openImport} />
      <AppBarButton
        look="row"
        icon={themeButton.icon}
        label={themeButton.label}
        onClick={() => themeController.toggleTheme(deviceIsDark())}
      />
      <AppBarButton look="row" icon={BackupIcon} label={T.get("backupSection")} onClick={openBackup} />
      <AppBarButton look="row" icon={ExitToAppIcon} label={T.get("exit")} onClick={exit} busy={exiting} />
    </Box>
  );

  return (
    <ScreenFrame
      title={T.get("myProjects")}
      back={false}
      actions={wide ? actions : undefined}
      header={
        <>
          {wide ? undefined : actions}
          <Suspense fallback={null}>
            <SyncStatusLine
              onOpen={() => void push(lazyScreen(() => import("../sync/SyncScreen").then((m) => <m.SyncScreen />)))}
            />
          </Suspense>
        </>
      }
    >
      {loading ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : projects.length === 0 && loaded.error !== null ? (
        // A vault that could not be read is never shown as one without projects.
        <Typography role="alert" sx={{ p: 3, textAlign: "center", color: "error.main" }}>
          {errorReason(loaded.error)}
        </Typography>
      ) : projects.length === 0 ? (
        <EmptyProjects />
      ) : (
        <Box sx={{ p: 3, maxWidth: 720, mx: "auto" }}>
          <MemoriesSection projects={projects} onChanged={loadProjects} />
          <Box component="ul" aria-label={T.get("myProjects")} sx={{ listStyle: "none", m: 0, p: 0 }}>
            {projects.map((project, i) => (
              <ProjectCard
                key={text(project.id) || `at-${i}`}
                project={project}
                onOpen={() =>
                  push(
                    <TimelineScreen
                      projectId={text(project.id)}
                      projectName={text(project.name)}
                      projectDescription={text(project.description)}
                    />,
                  )
                }
                onStatistics={() => push(<ProjectStatsScreen projectId={text(project.id)} name={text(project.name)} />)}
                onExport={() =>
                  push(
                    lazyScreen(() =>
                      import("./ExportScreen").then((m) => (
                        <m.ExportScreen projectId={text(project.id)} name={text(project.name)} />
                      )),
                    ),
                  )
                }
                onBook={() =>
                  push(
                    lazyScreen(() =>
                      import("../book/BookOptionsScreen").then((m) => (
                        <m.BookOptionsScreen projectId={text(project.id)} name={text(project.name)} />
                      )),
                    ),
                  )
                }
                onEdit={async () => {
                  // Resolves when the edit form closes. The name and description passed in are
                  // those of this render, so the form starts from what the card shows.
                  await push(
                    <EditProjectScreen
                      projectId={text(project.id)}
                      name={text(project.name)}
                      description={text(project.description)}
                    />,
                  );
                  // Reloads whether or not anything was saved, since the form's result is not
                  // looked at.
                  await loadProjects();
                }}
                onDelete={() => deleteProject(project)}
              />
            ))}
          </Box>
        </Box>
      )}
    </ScreenFrame>
  );
}

/**
 * Drawn only when loading has ended without an error and with zero projects; a failed read with no
 * projects to show gets the error text instead.
 */
function EmptyProjects(): ReactElement {
  return (
    <Box
      sx={{
        height: "100%",
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <FolderOpenIcon sx={{ fontSize: "5rem", color: "#BDBDBD" }} />
      {/* The theme's secondary text: the fixed greys read at 2.3:1 and 1.6:1 on the light screen. */}
      <Typography sx={{ mt: 2, fontSize: "1.25rem", color: "text.secondary" }}>{T.get("noProjectsYet")}</Typography>
      <Typography sx={{ mt: 1, fontSize: "0.875rem", color: "text.secondary" }}>
        {T.get("createFirstProject")}
      </Typography>
    </Box>
  );
}

/**
 * The callbacks return unknown so that async handlers and the promise of a push both fit. The card
 * discards whatever they return, so a handler has to deal with its own failures.
 */
interface ProjectCardProps {
  project: ProjectJson;
  onOpen: () => unknown;
  onStatistics: () => unknown;
  onExport: () => unknown;
  onBook: () => unknown;
  onEdit: () => unknown;
  onDelete: () => unknown;
}

/**
 * Shows one project as a large click area that opens it, with the menu button beside that area
 * rather than inside, so pressing the button does not open the project too.
 */
function ProjectCard(props: ProjectCardProps): ReactElement {
  const { project, onOpen, onStatistics, onExport, onBook, onEdit, onDelete } = props;
  // Serves as both the open flag and the position: null means closed, and an element means open
  // and attached to that button.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open, back closes it. Without this layer the action would be left to the
  // screen's own handler, which exits the app.
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null));
  const name = text(project.name);
  const description = text(project.description);
  // A missing or malformed events field counts as 0 instead of breaking the card.
  const eventCount = Array.isArray(project.events) ? project.events.length : 0;
  const date = projectCardDate(project);
  // The fallback depends on the type, not on emptiness: a name that is not a string gets the
  // placeholder, while a stored "" stays empty. The badge is built from `name`, so the placeholder
  // never reaches it.
  const title = typeof project.name === "string" ? name : "Sin nombre";

  // Returns the click handler for one entry. Closing the menu comes first, so that it and its back
  // layer are not left open under the screen or dialog that the action brings up.
  const choose = (action: () => unknown) => () => {
    setMenuAnchor(null);
    void action();
  };
  // The theme's secondary text: the fixed mid grey read at 2.7:1 on a white card.
  const small = { fontSize: "0.6875rem", color: "text.secondary" } as const;

  return (
    <Box component="li" sx={{ mb: 1.25 }}>
      <Card sx={{ display: "flex", alignItems: "center", borderRadius: "10px" }}>
        <CardActionArea
          onClick={() => void onOpen()}
          sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, minWidth: 0 }}
        >
          <Box
            aria-hidden
            sx={{
              position: "relative",
              width: "4rem",
              height: "4rem",
              flexShrink: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <FolderIcon sx={{ fontSize: "4rem", color: COLORS.gold }} />
            <Typography
              data-testid="project-badge"
              noWrap
              sx={{
                position: "absolute",
                top: "52%",
                left: "50%",
                transform: "translate(-50%, -50%)",
                maxWidth: "3.25rem",
                fontSize: "0.6875rem",
                fontWeight: 700,
                color: COLORS.dark,
              }}
            >
              {projectBadgeText(name)}
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1rem", overflowWrap: "anywhere" }}>
              {title}
            </Typography>
            {description !== "" && (
              <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary", overflowWrap: "anywhere" }}>
                {description}
              </Typography>
            )}
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, flexWrap: "wrap" }}>
              <EventIcon sx={small} />
              <Typography component="span" sx={small}>
                {T.count("eventsCount", eventCount)}
              </Typography>
              <ScheduleIcon sx={{ ...small, ml: 1 }} />
              <Typography component="span" sx={small}>
                {date}
              </Typography>
            </Box>
          </Box>
        </CardActionArea>
        <IconButton
          aria-label={`${T.get("statistics")}, ${T.get("export")}, ${T.get("bookMake")}, ${T.get("edit")}, ${T.get("delete")}`}
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ mr: 0.5 }}
        >
          <MoreVertIcon />
        </IconButton>
      </Card>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={choose(onStatistics)}>
          <ListItemIcon>
            <BarChartIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{T.get("statistics")}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onExport)}>
          <ListItemIcon>
            <UploadFileIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{T.get("export")}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onBook)}>
          <ListItemIcon>
            <MenuBookIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{T.get("bookMake")}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onEdit)}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>{T.get("edit")}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onDelete)} sx={{ color: "error.main" }}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: "error.main" }} />
          </ListItemIcon>
          <ListItemText slotProps={{ primary: { sx: { color: "error.main" } } }}>{T.get("delete")}</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}
