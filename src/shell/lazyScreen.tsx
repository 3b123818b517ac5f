import { Button, CircularProgress, Stack, Typography } from "@mui/material";
import { type ReactElement, useCallback, useEffect, useState } from "react";
import { getPlatform } from "../platform";
import { errorText, T } from "../services/languages";

/**
 * A screen whose code is fetched when it is first opened, for the stack as any other screen:
 * `push(lazyScreen(() => import("./ExportScreen").then((m) => <m.ExportScreen {...props} />)))`.
 * The loaded screen lives in the same stack entry, so its results and back handling are unchanged.
 */
export function lazyScreen(load: () => Promise<ReactElement>): ReactElement {
  return <LazyScreen load={load} />;
}

type State = { kind: "loading" } | { kind: "ready"; element: ReactElement } | { kind: "failed" };

function LazyScreen({ load }: { load: () => Promise<ReactElement> }): ReactElement {
  const [state, setState] = useState<State>({ kind: "loading" });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setState({ kind: "loading" });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    let live = true;
    // Bumping the attempt asks again: a fetch that failed (offline, an update replaced the files) may work now.
    void attempt;
    load().then(
      (element) => {
        if (live) setState({ kind: "ready", element });
      },
      (error: unknown) => {
        getPlatform().log(`A screen could not be loaded: ${errorText(error)}`);
        if (live) setState({ kind: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);

  if (state.kind === "ready") return state.element;
  return (
    <Stack spacing={2} sx={{ flex: 1, p: 3, alignItems: "center", justifyContent: "center" }}>
      {state.kind === "loading" ? (
        <CircularProgress />
      ) : (
        <>
          <Typography role="alert" sx={{ textAlign: "center" }}>
            {T.get("screenLoadFailed")}
          </Typography>
          <Button variant="contained" onClick={retry}>
            {T.get("tryAgain")}
          </Button>
        </>
      )}
    </Stack>
  );
}
