/*
 * Turns one palette and a light or dark mode into a complete Material UI theme. The fixed colours
 * and the per-mode screen background feed a single builder, which runs twice while the module
 * loads, so both themes exist before anything imports them. Component looks and minimum touch
 * sizes are set in the theme itself, so a change here reaches every control of that kind drawn
 * under it.
 */
import { createTheme, type Theme } from "@mui/material/styles";

export const COLORS = {
  gold: "#C9A84C",
  goldDark: "#B8860B",
  /** Gold for text on the light theme's surfaces: the accent itself reads at 2.2:1 there, this at 4.9:1 or more. */
  goldText: "#7D6220",
  dark: "#1A1A1A",
  light: "#FAFAF8",
  photo: "#9C27B0",
  document: "#F44336",
  audio: "#FF9800",
  video: "#009688",
  note: "#FFA000",
  blue: "#2196F3",
  green: "#4CAF50",
  grey: "#9E9E9E",
  darkGrey: "#616161",
  onboarding: "#2D6A4F",
} as const;

/**
 * Keyed by the same two words as the palette mode, because the builder indexes it with the mode.
 * Surfaces get lighter from screen to paper to card: #1A1A1A, #242424, #2A2A2A in dark and
 * #F0EDE6, #FAFAF8, #FFFFFF in light. Cards have no shadow, so this step and their border set them
 * apart.
 */
const screenBackground = { light: "#F0EDE6", dark: COLORS.dark };

export function buildTheme(mode: "light" | "dark"): Theme {
  const dark = mode === "dark";
  // Goes both to the palette and to all typography variants, so the two agree.
  const text = dark ? COLORS.light : COLORS.dark;
  // The switch sizes depend on each other: the 20 px thumb plus 11 px padding on both sides fills
  // the 42 px height, and 14 px root padding leaves a 34 by 14 px track. For chips the mode picks
  // a whole override object, so the 40 px minimum has to stand in both branches. With htmlFontSize
  // 16, a 14 px size becomes 0.875rem, drawn at 13.3 px when the root is 15.2 px.
  return createTheme({
    palette: {
      mode,
      primary: { main: COLORS.gold, contrastText: COLORS.dark },
      secondary: { main: COLORS.goldDark, contrastText: dark ? COLORS.light : COLORS.dark },
      error: dark ? { main: "#CF6679", contrastText: "#000000" } : { main: "#B00020", contrastText: "#FFFFFF" },
      background: { default: screenBackground[mode], paper: dark ? "#242424" : COLORS.light },
      text: { primary: text },
    },
    typography: {
      // Sizes are in rem; the root font size follows the window width (the text-size rule).
      htmlFontSize: 16,
      allVariants: { color: text },
      button: { textTransform: "none", fontWeight: 600 },
    },
    shape: { borderRadius: 10 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: "background-color 200ms ease, color 200ms ease" },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: "sticky" },
        styleOverrides: { root: { backgroundColor: COLORS.dark, color: COLORS.gold, backgroundImage: "none" } },
      },
      // Every control a finger uses is at least 40 by 40 px, whatever the text size.
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 10, minHeight: 40 },
          contained: { backgroundColor: COLORS.gold, color: COLORS.dark },
          outlined: { color: COLORS.gold, borderColor: COLORS.gold, borderWidth: 1 },
          text: { color: COLORS.gold },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 40, minHeight: 40 } } },
      MuiToggleButton: { styleOverrides: { root: { minWidth: 40, minHeight: 40 } } },
      MuiRadio: { styleOverrides: { root: { minWidth: 40, minHeight: 40 } } },
      MuiCheckbox: { styleOverrides: { root: { minWidth: 40, minHeight: 40 } } },
      // The toggle's thumb area 42 px square (the toolkit's is 38), the track as before.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 62, height: 42, padding: 14 },
          switchBase: { padding: 11 },
        },
      },
      MuiFab: {
        styleOverrides: { root: { backgroundColor: COLORS.gold, color: COLORS.dark } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: dark
            ? { backgroundColor: "#2A2A2A", borderRadius: 10, border: "1px solid #3A3A3A", backgroundImage: "none" }
            : { backgroundColor: "#FFFFFF", borderRadius: 10, border: "1px solid #EEEEEE" },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 4,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: dark ? "#3A3A3A" : "#E0E0E0", borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: COLORS.gold, borderWidth: 1 },
          },
        },
      },
      MuiChip: {
        styleOverrides: dark
          ? { clickable: { minHeight: 40, minWidth: 40 } }
          : {
              root: { borderRadius: 20 },
              clickable: { minHeight: 40, minWidth: 40 },
              label: { fontSize: "0.75rem" },
              filled: { "&.MuiChip-colorPrimary": { backgroundColor: COLORS.gold } },
            },
      },
      MuiSlider: { styleOverrides: { root: { color: COLORS.gold } } },
    },
  });
}

/**
 * Built once and shared, so switching modes swaps between two stable objects instead of rebuilding
 * a theme on each render.
 */
export const lightTheme = buildTheme("light");
export const darkTheme = buildTheme("dark");
