// Setting sync up, as a newcomer meets it: where the synced vault lives (tested), the passphrase, the recovery
// kit (shown once, not skippable), then the first sync with its progress.
import { Box, Typography } from "@mui/material";
import { type ReactElement, useCallback, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { errorReason, T } from "../../services/languages";
import { TargetError } from "../../services/sync";
import { useBackHandler, useScreen } from "../../shell/navigation";
import { showMessage } from "../../shell/ui";
import { FirstSyncStep } from "./FirstSyncStep";
import { PassphraseStep } from "./PassphraseStep";
import { RecoveryKitStep } from "./RecoveryKitStep";
import { type SyncProgress, syncEngine } from "./syncEngine";
import { fill, targetFailureText } from "./syncTexts";
import { type ReadyTarget, type TargetKind, TargetStep } from "./TargetStep";

type Step =
  | { kind: "target" }
  | { kind: "passphrase"; target: ReadyTarget }
  | { kind: "kit"; target: ReadyTarget; kit: string }
  | { kind: "sync"; target: ReadyTarget };

/** A wrong passphrase, however the engine words it, is told as one; anything else by its reason. */
function prepareFailureText(error: unknown): string {
  if (error instanceof TargetError) return targetFailureText(error);
  const named = error as { name?: unknown; reason?: unknown } | null;
  if (named?.name === "WrongPassphraseError" || named?.reason === "wrongPassphrase")
    return T.get("syncWrongPassphrase");
  return errorReason(error);
}

export function SyncSetupScreen({ kind }: { kind: TargetKind }): ReactElement {
  const screen = useScreen();
  const [step, setStep] = useState<Step>({ kind: "target" });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  // The kit cannot be passed by going back: it is shown once, and only its confirmation leads on.
  useBackHandler(step.kind === "kit" || step.kind === "sync" ? () => undefined : null);

  const submitPassphrase = async (target: ReadyTarget, passphrase: string) => {
    const engine = syncEngine();
    if (!engine) {
      setError(T.get("syncNotReady"));
      return;
    }
    setBusy(true);
    setError("");
    try {
      const { recoveryKit } = await engine.prepare(target.config, passphrase);
      if (!screen.isOpen()) return;
      setStep(recoveryKit ? { kind: "kit", target, kit: recoveryKit } : { kind: "sync", target });
    } catch (failure) {
      if (screen.isOpen()) setError(prepareFailureText(failure));
    } finally {
      if (screen.isOpen()) setBusy(false);
    }
  };

  const runFirstSync = useCallback((onProgress: (progress: SyncProgress) => void) => {
    const engine = syncEngine();
    if (!engine) return Promise.reject(new Error(T.get("syncNotReady")));
    return engine.firstSync(onProgress);
  }, []);
  const describe = useCallback((failure: unknown) => prepareFailureText(failure), []);

  const joining = step.kind !== "target" && !step.target.empty;
  const steps = joining ? ["target", "passphrase", "sync"] : ["target", "passphrase", "kit", "sync"];
  const title: Record<Step["kind"], string> = {
    target: kind === "folder" ? T.get("syncTargetFolder") : T.get("syncTargetWebdav"),
    passphrase: T.get("syncPassphrase"),
    kit: T.get("syncKitTitle"),
    sync: T.get("syncFirstSync"),
  };

  return (
    <ScreenFrame title={T.get("syncTitle")} back={step.kind === "target" || step.kind === "passphrase"}>
      <Box sx={{ p: 2, maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Box>
          <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
            {fill("syncStep", { n: steps.indexOf(step.kind) + 1, total: steps.length })}
          </Typography>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.25rem" }}>
            {title[step.kind]}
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
            onSubmit={(passphrase) => void submitPassphrase(step.target, passphrase)}
          />
        )}
        {step.kind === "kit" && (
          <RecoveryKitStep kit={step.kit} onConfirmed={() => setStep({ kind: "sync", target: step.target })} />
        )}
        {step.kind === "sync" && (
          <FirstSyncStep
            run={runFirstSync}
            describeError={describe}
            onDone={() => {
              showMessage(T.get("syncStateSynced"), { tone: "success" });
              screen.close("connected");
            }}
          />
        )}
      </Box>
    </ScreenFrame>
  );
}
