/*
 * Runs a live camera preview with pinch zoom, camera switching and a shutter button, and closes
 * with the picture taken as its result. Opening goes from listing the devices to setting up one of
 * them, and the session then lives both in state, for rendering, and in the live ref, for
 * callbacks. Each set-up has a run number, so a session that opens too late is released instead of
 * shown. Sessions are also released when the app goes inactive or the screen unmounts, and the
 * camera is opened again on return.
 */
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import { Box, CircularProgress, IconButton, Typography } from "@mui/material";
import { usePinch } from "@use-gesture/react";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { getPlatform } from "../../platform";
import type { CameraDevice, CameraSession } from "../../platform/types";
import { T } from "../../services/languages";
import { discardStaged } from "../../services/vault";
import { useScreen } from "../../shell/navigation";
import { useLanguage } from "../../state/languageController";

/** The camera's title is the same in every language. */
const TITLE = "Cámara";

/** The zoom level held within the camera's range. */
export function clampZoom(level: number, min: number, max: number): number {
  // For a range of 1 to 4, a level of 0.5 gives 1 and a level of 6 gives 4.
  return Math.min(max, Math.max(min, level));
}

/** "2.5x"; shown only for a camera that can zoom past 1.0. */
export function zoomLabel(zoom: number, max: number): string | null {
  // Rounded to one decimal, so 2.46 reads "2.5x". A maximum of 1 gives null and the label is not
  // drawn.
  return max > 1 ? `${zoom.toFixed(1)}x` : null;
}

/**
 * A rejection can carry something other than an Error, which is then simply turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function Preview({ stream }: { stream: MediaStream }): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // A stream is an object and cannot be given as an HTML attribute, so it is set on the element,
    // and again whenever another session brings a new stream.
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  return (
    <Box
      component="video"
      ref={video}
      autoPlay
      muted
      playsInline
      data-testid="camera-preview"
      sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

export function CameraScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [cameras, setCameras] = useState<CameraDevice[]>([]);
  const [session, setSession] = useState<CameraSession | null>(null);
  // False during a switch or a pause; the spinner then replaces the preview, and zooming and
  // taking pictures are refused.
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);
  const [zoom, setZoomLevel] = useState(1);
  const [range, setRange] = useState({ min: 1, max: 1 });

  // The latest values for callbacks that outlive a render (lifecycle, gestures, awaits).
  const live = useRef({ cameras: [] as CameraDevice[], index: 0, session: null as CameraSession | null, zoom: 1 });
  // The zoom at the moment a pinch began, to which the whole gesture's ratio is applied.
  const zoomAtStart = useRef(1);
  // Number of the newest set-up. Raising it makes any set-up still waiting for its camera stale.
  const setupRun = useRef(0);
  // A ref beside the taking state, because state changes only with the next render and two quick
  // taps would both get through.
  const takingNow = useRef(false);

  const release = useCallback(() => {
    live.current.session?.release();
    live.current.session = null;
    setSession(null);
  }, []);

  const _setupCamera = useCallback(
    async (index: number) => {
      // Read from the ref because _initCamera calls this right after setting the list, before a
      // render has brought the new state.
      const { cameras: list } = live.current;
      if (list.length === 0) return;
      // The old camera is let go before the next is opened, so the screen does not hold two at
      // once.
      release();
      const run = ++setupRun.current;
      try {
        const opened = await getPlatform().camera.open(list[index].id);
        // A newer set-up (switch, resume) or a closed screen makes this one stale.
        if (run !== setupRun.current || !screen.isOpen()) {
          // This session was never put into the live ref, so no other code here could release it.
          // If run 1 opens after run 2 has begun, it ends here.
          opened.release();
          return;
        }
        // A camera without a zoom range gets 1 to 1, which fixes the level and hides the label.
        // Otherwise zoom starts at the minimum.
        const min = opened.zoomRange?.min ?? 1;
        const max = opened.zoomRange?.max ?? 1;
        live.current.session = opened;
        live.current.zoom = min;
        setSession(opened);
        setRange({ min, max });
        setZoomLevel(min);
        setReady(true);
      } catch (error) {
        getPlatform().log(`Error setup camara: ${errorText(error)}`);
      }
    },
    [release, screen],
  );

  const _initCamera = useCallback(async () => {
    try {
      const list = await getPlatform().camera.listDevices();
      if (!screen.isOpen()) return;
      live.current.cameras = list;
      setCameras(list);
      if (list.length === 0) return;
      // The index survives in the ref, so coming back to the app reopens the camera last chosen.
      await _setupCamera(live.current.index);
    } catch (error) {
      getPlatform().log(`Error init camara: ${errorText(error)}`);
    }
  }, [_setupCamera, screen]);

  useEffect(() => {
    void _initCamera();
    let released = false;
    const stop = getPlatform().onLifecycle((state) => {
      if (state === "inactive" || state === "paused") {
        // If "paused" follows "inactive", the session is already gone; returning here leaves the
        // released flag set for the resume.
        if (!live.current.session) return;
        released = true;
        setupRun.current++;
        release();
        setReady(false);
      } else if (state === "resumed" && released) {
        // Only a camera given up by this handler is reopened, so a resume without a release before
        // it changes nothing.
        released = false;
        void _initCamera();
      }
    });
    return () => {
      stop();
      // An open still under way finds its number outdated and releases its own session; the line
      // after this one covers a session already open.
      setupRun.current++;
      live.current.session?.release();
      live.current.session = null;
    };
  }, [_initCamera, release]);

  const _setZoom = (level: number) => {
    const current = live.current.session;
    if (!current || !ready) return;
    // The clamped level goes to the ref, the label and the camera alike, so all three follow the
    // same limits.
    const limited = clampZoom(level, range.min, range.max);
    live.current.zoom = limited;
    setZoomLevel(limited);
    // A camera may refuse a level; the catch keeps that from becoming an unhandled rejection.
    current.setZoom(limited).catch(() => undefined);
  };

  const _switchCamera = () => {
    if (live.current.cameras.length < 2) return;
    // Turns between positions 0 and 1 of the device list.
    live.current.index = live.current.index === 0 ? 1 : 0;
    setReady(false);
    void _setupCamera(live.current.index);
  };

  const _takePhoto = async () => {
    const current = live.current.session;
    if (!current || !ready || takingNow.current) return;
    takingNow.current = true;
    setTaking(true);
    try {
      const picture = await current.takePicture();
      // The picture is handed to whoever opened the screen. If the screen closed during the shot,
      // nobody will receive the file, so it is discarded.
      if (screen.isOpen()) screen.close(picture);
      else await discardStaged(picture.path);
    } catch (error) {
      getPlatform().log(`Error tomando foto: ${errorText(error)}`);
      // Only a failure brings the shutter back; after a success the spinner stays while the screen
      // closes.
      if (screen.isOpen()) setTaking(false);
    } finally {
      takingNow.current = false;
    }
  };

  // The ratio is measured from the start of the pinch, so it multiplies the zoom held at that
  // time: from 2, a ratio of 1.5 gives 3. Multiplying the current zoom instead would compound with
  // every event.
  const bindPinch = usePinch(({ first, movement: [ratio] }) => {
    if (first) zoomAtStart.current = live.current.zoom;
    _setZoom(zoomAtStart.current * ratio);
  });

  const label = zoomLabel(zoom, range.max);
  return (
    <ScreenFrame
      title={TITLE}
      bar="black"
      bodySx={{ bgcolor: "#000000", display: "flex", flexDirection: "column", overflow: "hidden" }}
      actions={
        cameras.length >= 2 ? (
          <IconButton aria-label={T.get("switchCamera")} onClick={_switchCamera} sx={{ color: "#FFFFFF", mr: 0.5 }}>
            <CameraswitchIcon />
          </IconButton>
        ) : undefined
      }
    >
      <Box
        {...bindPinch()}
        sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", touchAction: "none" }}
      >
        {ready && session ? (
          <>
            <Preview stream={session.stream} />
            {label && (
              <Typography
                data-testid="zoom-label"
                sx={{
                  position: "absolute",
                  bottom: 12,
                  left: "50%",
                  transform: "translateX(-50%)",
                  px: 1.25,
                  py: 0.25,
                  borderRadius: 2,
                  bgcolor: "rgba(0,0,0,0.55)",
                  color: "#FFFFFF",
                  fontSize: "0.8125rem",
                }}
              >
                {label}
              </Typography>
            )}
          </>
        ) : (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress sx={{ color: "#FFFFFF" }} aria-label={TITLE} />
          </Box>
        )}
      </Box>
      <Box sx={{ bgcolor: "#000000", display: "flex", justifyContent: "center", py: "24px", flexShrink: 0 }}>
        <Box
          component="button"
          type="button"
          aria-label={T.get("takePhoto")}
          onClick={() => void _takePhoto()}
          sx={{
            width: 72,
            height: 72,
            borderRadius: "50%",
            border: "4px solid #FFFFFF",
            bgcolor: "transparent",
            p: "4px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          {taking ? (
            <CircularProgress size={32} sx={{ color: "#FFFFFF" }} />
          ) : (
            <Box sx={{ width: "100%", height: "100%", borderRadius: "50%", bgcolor: "#FFFFFF" }} />
          )}
        </Box>
      </Box>
    </ScreenFrame>
  );
}
