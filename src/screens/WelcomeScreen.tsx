/*
 * Greets the user while a countdown runs, then makes the projects screen the only one on the
 * stack. One effect loads the projects module ahead of time; the other fetches the profile name
 * and runs the interval. The end of the countdown, a tap anywhere and the skip button all lead to
 * _goToProjects, which stops the timer before it touches the stack.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { Logo } from "../components/Logo";
import { T } from "../services/languages";
import { ProfileService } from "../services/vault";
import { lazyScreen } from "../shell/lazyScreen";
import { resetTo, useScreen } from "../shell/navigation";
import { COLORS } from "../shell/theme";
import { useLanguage } from "../state/languageController";

/**
 * Seconds to wait; also the full value against which the ring is measured.
 */
const COUNTDOWN = 5;

/**
 * Used both for the early load and for opening the screen. A module that has loaded is cached by
 * import(), so the second call does not load it again.
 */
const projectsScreen = () => import("./projects/ProjectsScreen").then((m) => <m.ProjectsScreen />);

/** Greets the user on every launch and opens the projects screen after five seconds. */
export function WelcomeScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [countdown, setCountdown] = useState(COUNTDOWN);
  // Empty while the name is loading, when it could not be read and when the profile has none; the
  // general greeting is shown in all three cases.
  const [userName, setUserName] = useState("");
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The same number as the countdown state, kept in a ref because the interval callback would
  // otherwise go on seeing the value from the render that created it. The state is there for
  // display.
  const left = useRef(COUNTDOWN);

  // Can be called repeatedly, since the ref is null after the first call. Both _goToProjects and
  // the effect cleanup rely on that.
  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Memoised because the effect below depends on it: a new function on each render would restart
  // the interval and fetch the name again at every tick.
  const _goToProjects = useCallback(() => {
    stopTimer();
    // The projects screen becomes the bottom of the stack: back from it leaves the app.
    if (screen.isOpen()) resetTo(lazyScreen(projectsScreen));
  }, [screen, stopTimer]);

  // Fetched while the greeting shows, so the projects appear at once when it ends.
  useEffect(() => {
    // Only a head start, so a failure is ignored here; _goToProjects passes the same loader on
    // when the screen is really needed.
    projectsScreen().catch(() => {});
  }, []);

  useEffect(() => {
    // Cleared by the cleanup, so a name that arrives after it is dropped.
    let live = true;
    ProfileService.getUserName()
      .then((name) => {
        if (live && screen.isOpen()) setUserName(name);
      })
      .catch(() => {});
    timer.current = setInterval(() => {
      // Starting from 5, four ticks show 4, 3, 2 and 1, and the fifth finds 1 and leaves. Zero is
      // not shown.
      if (left.current > 1) {
        left.current -= 1;
        setCountdown(left.current);
      } else {
        _goToProjects();
      }
    }, 1000);
    // Runs on unmount and before the effect runs again; without it the interval would outlive the
    // screen.
    return () => {
      live = false;
      stopTimer();
    };
  }, [screen, _goToProjects, stopTimer]);

  // The gold ring lies over a full grey one and shows the share of time left: at 3 it is 3 / 5 *
  // 100 = 60, and it ends at 20.
  return (
    <Box
      onClick={_goToProjects}
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: (t) => (t.palette.mode === "dark" ? t.palette.background.default : "#FFFFFF"),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        p: "1.5rem",
        overflowY: "auto",
      }}
    >
      <Box sx={{ flex: 1 }} />
      <Box sx={{ "& svg": { height: "min(20rem, 36vh)", width: "auto", display: "block" } }}>
        <Logo height={320} />
      </Box>
      <Box sx={{ height: "1.5rem", flexShrink: 0 }} />
      {userName !== "" ? (
        <>
          <Typography sx={{ color: "text.secondary", fontSize: "1.125rem", textAlign: "center" }}>
            {`${T.get("welcome")},`}
          </Typography>
          <Typography
            sx={{ mt: "0.25rem", color: COLORS.gold, fontSize: "1.625rem", fontWeight: 700, textAlign: "center" }}
          >
            {userName}
          </Typography>
        </>
      ) : (
        <Typography sx={{ color: "text.primary", fontSize: "1.25rem", fontWeight: 700, textAlign: "center" }}>
          {T.get("welcomeToApp")}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: "1.5rem" }} />
      <Box
        role="timer"
        aria-label={String(countdown)}
        sx={{ position: "relative", width: "3rem", height: "3rem", flexShrink: 0 }}
      >
        <CircularProgress
          variant="determinate"
          value={100}
          size="3rem"
          thickness={2.75}
          sx={{ position: "absolute", inset: 0, color: (t) => (t.palette.mode === "dark" ? "#424242" : "#E0E0E0") }}
        />
        <CircularProgress
          variant="determinate"
          value={(countdown / COUNTDOWN) * 100}
          size="3rem"
          thickness={2.75}
          sx={{ position: "absolute", inset: 0, color: COLORS.gold }}
        />
        <Typography
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: COLORS.gold,
            fontWeight: 700,
            fontSize: "1rem",
          }}
        >
          {countdown}
        </Typography>
      </Box>
      <Box sx={{ height: "1rem", flexShrink: 0 }} />
      <Button
        fullWidth
        variant="contained"
        onClick={(e) => {
          // The button lies inside the box that also reacts to clicks, so without this one press
          // would call _goToProjects twice.
          e.stopPropagation();
          _goToProjects();
        }}
        sx={{ height: "3.4375rem", fontSize: "1.125rem", flexShrink: 0, maxWidth: "35rem" }}
      >
        {T.get("skip")}
      </Button>
      <Box sx={{ height: "1.25rem", flexShrink: 0 }} />
    </Box>
  );
}
