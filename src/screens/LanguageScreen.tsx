/*
 * Lets the user pick the app's language and moves on to the next step of the start. A spinner
 * stands in until the stored language has been read; after that a tap changes only the local
 * selection, which drives the prompt, the checked tile and the button text. Continue then works in
 * a fixed order: load the texts, save the choice, switch the running app, replace this screen. A
 * failure in either of the first two steps stops there with a message and leaves the app in its
 * former language.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Button, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useEffect, useState } from "react";
import { Logo } from "../components/Logo";
import { getPlatform } from "../platform";
import { errorReason, errorText, LanguageService, loadLanguage, T } from "../services/languages";
import { replace, useScreen } from "../shell/navigation";
import { COLORS } from "../shell/theme";
import { showMessage } from "../shell/ui";
import { languageController } from "../state/languageController";
import { nextAfterLanguage } from "./startupFlow";

/**
 * Each tile shows the name and the prompt in its own language, so it can be read whatever the app
 * is set to. The first entry also supplies the prompt when the selected code is not in the list.
 */
export const LANGUAGE_CHOICES = [
  { code: "es", name: "Español", native: "Selecciona tu idioma" },
  { code: "en", name: "English", native: "Select your language" },
  { code: "fr", name: "Français", native: "Choisissez votre langue" },
  { code: "hi", name: "हिन्दी", native: "अपनी भाषा चुनें" },
  { code: "zh", name: "中文", native: "选择您的语言" },
] as const;

/** The button follows the selection, not the saved language. */
export function continueLabel(code: string): string {
  // The labels are written out here because the texts of a language that was only tapped may not
  // be loaded yet.
  switch (code) {
    case "en":
      return "Continue";
    case "fr":
      return "Continuer";
    case "hi":
      return "जारी रखें";
    case "zh":
      return "继续";
    // Covers "es" and every code without a case: "pt" gives "Continuar" too.
    default:
      return "Continuar";
  }
}

export function LanguageScreen(): ReactElement {
  const screen = useScreen();
  // A starting value that is not seen, since the tiles are drawn only after the stored language
  // has replaced it.
  const [selected, setSelected] = useState("es");
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Turned off on unmount, so an answer that comes late does not set state on a screen that is
    // gone.
    let live = true;
    LanguageService.getLanguage().then((code) => {
      if (!live) return;
      // The selection is set together with the end of loading. Until then there are no tiles to
      // tap, so the stored language cannot overwrite a choice the user has just made.
      setSelected(code);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  const _continue = async () => {
    // Disables the button for the whole run, so a second tap cannot start another. Both failure
    // paths switch it back to let the user try again; after success it stays on, because the
    // screen is about to be replaced.
    setSaving(true);
    try {
      // The texts first: a language whose file cannot be fetched is neither saved nor shown.
      await loadLanguage(selected);
    } catch (error) {
      setSaving(false);
      // The log gets the technical text of the error, while the user sees a translated message in
      // the language still in force.
      getPlatform().log(`Texts of ${selected} not loaded: ${errorText(error)}`);
      showMessage(T.get("languageLoadFailed"), { tone: "error" });
      return;
    }
    try {
      // Comes before the switch of the running app: if saving fails, the app does not show a
      // language that would be gone at the next start.
      await LanguageService.setLanguage(selected);
    } catch (error) {
      setSaving(false);
      getPlatform().log(`Language not saved: ${errorText(error)}`);
      showMessage(`${T.get("languageSaveError")}: ${errorReason(error)}`, { tone: "error" });
      return;
    }
    // Reached only when the texts are loaded and the choice is stored. From here on the screens
    // that follow the controller can draw in the new language.
    languageController.setLanguage(selected);
    // Loading and saving take time, and the user may have left meanwhile; replacing then would
    // remove whatever screen is now in front.
    if (screen.isOpen()) replace(nextAfterLanguage());
  };

  // Follows the tap, like the button. A stored code without a tile, such as "pt", finds nothing
  // and falls back to the Spanish prompt, and no tile is marked as checked.
  const prompt = LANGUAGE_CHOICES.find((c) => c.code === selected)?.native ?? LANGUAGE_CHOICES[0].native;

  // Continue stays in view on every phone: the logo and the tiles scroll above it when the screen
  // is short, and the spacing tightens on short screens.
  const short = "@media (max-height: 720px)";
  return (
    <Box sx={{ flex: 1, minHeight: 0, bgcolor: "#FFFFFF", display: "flex", flexDirection: "column" }}>
      {loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
            <Box sx={{ px: 3, pt: 3, maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column" }}>
              <Box sx={{ height: 40, [short]: { height: 8 } }} />
              <Box
                sx={{ display: "flex", justifyContent: "center", [short]: { "& > svg": { height: 72, width: 72 } } }}
              >
                <Logo height={120} />
              </Box>
              <Typography sx={{ mt: 2, fontSize: "1.75rem", fontWeight: 700, color: COLORS.dark, textAlign: "center" }}>
                Ordavel
              </Typography>
              <Typography sx={{ mt: 1, fontSize: "1rem", color: "#757575", textAlign: "center" }}>{prompt}</Typography>
              <Box sx={{ height: 32, [short]: { height: 16 } }} />
              <Box role="radiogroup" aria-label={prompt}>
                {LANGUAGE_CHOICES.map((choice) => {
                  // Compared with the local selection, so the highlight moves at the tap, before
                  // anything is saved.
                  const isSelected = choice.code === selected;
                  return (
                    <ButtonBase
                      key={choice.code}
                      role="radio"
                      aria-checked={isSelected}
                      onClick={() => setSelected(choice.code)}
                      sx={{
                        width: "100%",
                        mb: 1.5,
                        px: 2.5,
                        py: 2,
                        [short]: { py: 1, mb: 1 },
                        borderRadius: "12px",
                        justifyContent: "space-between",
                        textAlign: "left",
                        bgcolor: isSelected ? alpha(COLORS.gold, 0.1) : "#FAFAFA",
                        border: isSelected ? `2px solid ${COLORS.gold}` : "1px solid #E0E0E0",
                      }}
                    >
                      <Box>
                        <Typography
                          sx={{
                            fontSize: "1.125rem",
                            fontWeight: isSelected ? 700 : 400,
                            color: isSelected ? COLORS.gold : "#212121",
                          }}
                        >
                          {choice.name}
                        </Typography>
                        <Typography sx={{ fontSize: "0.875rem", color: "#757575" }}>{choice.native}</Typography>
                      </Box>
                      {isSelected && <CheckCircleIcon sx={{ color: COLORS.gold }} />}
                    </ButtonBase>
                  );
                })}
              </Box>
            </Box>
          </Box>
          <Box sx={{ px: 3, pt: 2, pb: "20px", [short]: { pt: 1 }, maxWidth: 560, width: "100%", mx: "auto" }}>
            <Button
              variant="contained"
              fullWidth
              disabled={saving}
              onClick={_continue}
              data-bottom-action
              sx={{ height: 55, fontSize: "1.125rem", bgcolor: COLORS.gold, color: COLORS.dark }}
            >
              {continueLabel(selected)}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
