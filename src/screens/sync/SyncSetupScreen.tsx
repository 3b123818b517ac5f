// Setting sync up, as a newcomer meets it: where the synced vault lives (tested), the passphrase, what a
// joining device will receive, the first sync with its progress, and on a vault set up now the recovery kit,
// shown once, which the screen does not let anyone pass without confirming it.
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import { Box, Button, Typography } from "@mui/material";
import { type ReactElement, useCallback, useMemo, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { T } from "../../services/languages";
import type { TargetConfig } from "../../services/sync";
import { useBackHandler, useScreen } from "../../shell/navigation";
import { FirstSyncStep } from "./FirstSyncStep";
import { JoinPreviewStep } from "./JoinPreviewStep";
import { PassphraseStep } from "./PassphraseStep";
import { RecoveryKitStep } from "./RecoveryKitStep";
import {
  type ConnectResult,
  type JoinPreview,
  type SyncEngine,
  type SyncProgress,
  type SyncResult,
  syncEngine,
} from "./syncEngine";
import { fill, syncFailureText } from "./syncTexts";
import { type ReadyTarget, type TargetKind, TargetStep } from "./TargetStep";

/** What opens the synced vault: its passphrase, or the recovery key with the passphrase that replaces a lost one. */
export type Credential = { passphrase: string } | { recoveryKey: string; newPassphrase: string };

type Step =
  | { kind: "target" }
  | { kind: "passphrase"; target: ReadyTarget }
  | { kind: "preview"; target: ReadyTarget; credential: Credential; preview: JoinPreview }
  | { kind: "sync"; target: ReadyTarget; credential: Credential }
  | { kind: "kit"; kit: string; result: SyncResult | null; failure?: unknown }
  | { kind: "done"; result: SyncResult | null; failure?: unknown };

const TITLES: Record<Step["kind"], () => string> = {
  target: () => T.get("syncTitle"),
  passphrase: () => T.get("syncPassphrase"),
  preview: () => T.get("syncPreviewTitle"),
  sync: () => T.get("syncFirstSync"),
  kit: () => T.get("syncKitTitle"),
  done: () => T.get("syncStateSynced"),
};

/**
 * Connects, and keeps the kit from being lost: when an attempt on an empty place set it up but failed in its
 * first sync (the kit went with the failure), the next attempt joins what that one made and a new kit is made
 * for it (the unseen one stops working).
 */
export function connector(engine: SyncEngine, config: TargetConfig, credential: Credential, empty: boolean) {
  let failedBefore = false;
  return async (onProgress: (progress: SyncProgress) => void): Promise<ConnectResult> => {
    try {
      if ("recoveryKey" in credential)
        return await engine.connectWithRecoveryKey(
          config,
          credential.recoveryKey,
          credential.newPassphrase,
          onProgress,
        );
      const { passphrase } = credential;
      const result = await engine.connect(config, passphrase, onProgress);
      if (result.recoveryKit || !(empty && failedBefore)) return result;
      return { ...result, recoveryKit: await engine.createRecoveryKit(passphrase) };
    } catch (error) {
      failedBefore = true;
      throw error;
    }
  };
}

export function SyncSetupScreen({ kind }: { kind: TargetKind }): ReactElement {
  const screen = useScreen();
  const [step, setStep] = useState<Step>({ kind: "target" });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [recovering, setRecovering] = useState(false);

  // Once connecting has begun, going back would leave the kit unseen: only its confirmation leads on.
  // A first sync that failed may be left (nothing is kept connected then); one under way may not.
  const [syncFailed, setSyncFailed] = useState(false);
  const locked = (step.kind === "sync" && !syncFailed) || step.kind === "kit";
  useBackHandler(locked ? () => undefined : null);

  const submitCredential = async (target: ReadyTarget, credential: Credential) => {
    const engine = syncEngine();
    if (target.empty && "passphrase" in credential) {
      setStep({ kind: "sync", target, credential });
      return;
    }
    // Joining: the passphrase or key is checked and what would come is shown before anything is written.
    setBusy(true);
    setError("");
    try {
      const preview =
        "recoveryKey" in credential
          ? await engine.previewJoinWithRecoveryKey(target.config, credential.recoveryKey)
          : await engine.previewJoin(target.config, credential.passphrase);
      if (!screen.isOpen()) return;
      setStep(preview.empty ? { kind: "sync", target, credential } : { kind: "preview", target, credential, preview });
    } catch (failure) {
      if (screen.isOpen()) setError(syncFailureText(failure));
    } finally {
      if (screen.isOpen()) setBusy(false);
    }
  };

  const finished = useCallback((result: ConnectResult) => {
    const kit = result.recoveryKit?.recoveryKey;
    // A first run that failed after the place was set up still hands the kit over: it is shown first.
    const failure = result.sync === null ? result.firstSyncError : undefined;
    setStep(kit ? { kind: "kit", kit, result: result.sync, failure } : { kind: "done", result: result.sync, failure });
  }, []);
  const run = step.kind === "sync" ? step : null;
  // One runner per connection attempt, so a redraw never starts a second one.
  const connect = useMemo(
    () => (run ? connector(syncEngine(), run.target.config, run.credential, run.target.empty) : null),
    [run],
  );

  return (
    <ScreenFrame title={T.get("syncTitle")} back={!locked}>
      <Box sx={{ p: 2, maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.25rem" }}>
            {step.kind === "target"
              ? kind === "folder"
                ? T.get("syncTargetFolder")
                : T.get("syncTargetWebdav")
              : step.kind === "passphrase" && recovering
                ? T.get("syncRecoveryKey")
                : TITLES[step.kind]()}
          </Typography>
        </Box>
        {step.kind === "target" && (
          <TargetStep kind={kind} onReady={(target) => setStep({ kind: "passphrase", target })} />
        )}
        {step.kind === "passphrase" && (
          <PassphraseStep
            joining={!step.target.empty}
            busy={busy}
            error={error}
            onSubmit={(passphrase) => void submitCredential(step.target, { passphrase })}
            onRecovery={(recoveryKey, newPassphrase) =>
              void submitCredential(step.target, { recoveryKey, newPassphrase })
            }
            onModeChange={(recovery) => {
              setError("");
              setRecovering(recovery);
            }}
          />
        )}
        {step.kind === "preview" && (
          <JoinPreviewStep
            preview={step.preview}
            onJoin={() => setStep({ kind: "sync", target: step.target, credential: step.credential })}
          />
        )}
        {step.kind === "sync" && connect && (
          <FirstSyncStep run={connect} describeError={syncFailureText} onFinished={finished} onFailed={setSyncFailed} />
        )}
        {step.kind === "kit" && (
          <RecoveryKitStep
            kit={step.kit}
            onConfirmed={() => setStep({ kind: "done", result: step.result, failure: step.failure })}
          />
        )}
        {step.kind === "done" && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, py: 2 }}>
            {step.result ? (
              <>
                <CloudDoneIcon color="success" sx={{ fontSize: "3.5rem" }} />
                <Typography role="status" sx={{ color: "text.secondary" }}>
                  {fill("syncResult", { pulled: step.result.pulled, pushed: step.result.pushed })}
                </Typography>
              </>
            ) : (
              <Typography role="alert" sx={{ color: "error.main", textAlign: "center" }}>
                {syncFailureText(step.failure)}
              </Typography>
            )}
            <Button
              fullWidth
              variant="contained"
              onClick={() => screen.close("connected")}
              sx={{ minHeight: 48, borderRadius: 3 }}
            >
              {T.get("done")}
            </Button>
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}
