/*
 * Shows a short introduction page by page, records that it was finished and then gives way to the
 * language screen. PAGES holds the content, Page draws one entry, and OnboardingScreen owns the
 * index shared by the pager, the dots and the main button. Both ways out, the skip button on any
 * page and the main button on the last one, run through _goToApp. That function waits for the
 * marker write to succeed or fail before it replaces the screen, so a failed write is logged but
 * does not hold the user back.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import BusinessIcon from "@mui/icons-material/Business";
import DescriptionIcon from "@mui/icons-material/Description";
import FavoriteIcon from "@mui/icons-material/Favorite";
import GroupsIcon from "@mui/icons-material/Groups";
import HandshakeIcon from "@mui/icons-material/Handshake";
import HouseIcon from "@mui/icons-material/House";
import LockClockIcon from "@mui/icons-material/LockClock";
import PersonIcon from "@mui/icons-material/Person";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import TimelineIcon from "@mui/icons-material/Timeline";
import TravelExploreIcon from "@mui/icons-material/TravelExplore";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import { Box, Button, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useState } from "react";
import { getPlatform } from "../platform";
import { errorText } from "../services/languages";
import { OnboardingService } from "../services/vault";
import { replace, useScreen } from "../shell/navigation";
import { COLORS } from "../shell/theme";
import { IntroPager, PageDots } from "./introPager";
import { LanguageScreen } from "./LanguageScreen";

/**
 * One icon and text row under a page's description. The text doubles as the React key, so two rows
 * of the same page must not share it.
 */
interface _Highlight {
  icon: SvgIconComponent;
  text: string;
}

interface _OnboardingPage {
  icon: SvgIconComponent;
  /**
   * Goes through alpha() for the tinted backgrounds, so it has to be a colour value that function
   * can parse, such as a hex string; a theme path like "text.secondary" would throw.
   */
  color: string;
  /**
   * Also the React key of the page in the pager, so it has to be unique within PAGES.
   */
  title: string;
  subtitle: string;
  description: string;
  highlights: _Highlight[];
}

// Shown once, before a language is chosen: these texts stay in Spanish.
const PAGES: _OnboardingPage[] = [
  {
    icon: LockClockIcon,
    color: COLORS.onboarding,
    title: "Bienvenido a Ordavel",
    subtitle: "Tu bóveda cronológica personal",
    description:
      "Ordavel te permite documentar la historia completa de cualquier proyecto. Registra eventos, fotos, videos, audios, documentos y notas — todo organizado en una línea de tiempo.",
    highlights: [
      { icon: TimelineIcon, text: "Cronología visual completa" },
      { icon: PhotoLibraryIcon, text: "Fotos, videos y audios" },
      { icon: DescriptionIcon, text: "Documentos y notas" },
    ],
  },
  {
    icon: PersonIcon,
    color: COLORS.photo,
    title: "Proyectos Personales",
    subtitle: "Tu historia, tu legado",
    description:
      "Documenta los momentos más importantes de tu vida. Desde el avance de la construcción de tu casa hasta el crecimiento de tu familia — todo preservado en orden cronológico.",
    highlights: [
      { icon: HouseIcon, text: "Construcción y remodelaciones" },
      { icon: FavoriteIcon, text: "Momentos familiares" },
      { icon: TravelExploreIcon, text: "Viajes y experiencias" },
    ],
  },
  {
    icon: BusinessIcon,
    color: COLORS.note,
    title: "Negocios y Emprendimiento",
    subtitle: "La historia de tu empresa",
    description:
      "Registra cada hito de tu negocio desde el primer día. Contratos, reuniones, avances, logros — todo documentado con fecha, hora y evidencia multimedia.",
    highlights: [
      { icon: TrendingUpIcon, text: "Hitos y logros del negocio" },
      { icon: HandshakeIcon, text: "Contratos y acuerdos" },
      { icon: GroupsIcon, text: "Reuniones y eventos" },
    ],
  },
];

/**
 * Draws one entry of PAGES. The minimum height of 100% centres short content vertically, yet lets
 * the box grow when the text needs more room. The page's colour is used at full strength for icons
 * and subtitle, at 12% behind the large icon and at 10% behind the small ones.
 */
function Page({ page }: { page: _OnboardingPage }): ReactElement {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name. The
  // highlight icons are renamed in the map below for the same reason.
  const Icon = page.icon;
  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "center", px: "2rem" }}>
      <Box sx={{ py: "1rem", display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          sx={{
            width: "6.25rem",
            height: "6.25rem",
            borderRadius: "50%",
            bgcolor: alpha(page.color, 0.12),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon sx={{ fontSize: "3.25rem", color: page.color }} />
        </Box>
        <Typography component="h2" sx={{ mt: "2rem", fontSize: "1.625rem", fontWeight: 700, textAlign: "center" }}>
          {page.title}
        </Typography>
        <Typography sx={{ mt: "0.5rem", color: page.color, fontSize: "1rem", fontWeight: 500, textAlign: "center" }}>
          {page.subtitle}
        </Typography>
        <Typography
          sx={{ mt: "1.25rem", color: "text.secondary", fontSize: "0.875rem", lineHeight: 1.5, textAlign: "center" }}
        >
          {page.description}
        </Typography>
        <Box sx={{ mt: "2rem", alignSelf: "stretch" }}>
          {page.highlights.map(({ icon: HighlightIcon, text }) => (
            <Box key={text} sx={{ display: "flex", alignItems: "center", mb: "0.75rem" }}>
              <Box
                sx={{
                  width: "2.25rem",
                  height: "2.25rem",
                  flexShrink: 0,
                  borderRadius: "0.5rem",
                  bgcolor: alpha(page.color, 0.1),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <HighlightIcon sx={{ fontSize: "1.125rem", color: page.color }} />
              </Box>
              <Typography sx={{ ml: "0.75rem", fontSize: "0.875rem" }}>{text}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** Three pages shown once, at the very first launch. */
export function OnboardingScreen(): ReactElement {
  // Asked after the marker write whether this screen is still open.
  const screen = useScreen();
  // Zero-based position in PAGES. It is changed by the main button and by IntroPager through
  // onIndex, so the dots and the button label follow either one.
  const [index, setIndex] = useState(0);
  // Goes to true once and is not set back, because a run of _goToApp ends with this screen being
  // replaced.
  const [finishing, setFinishing] = useState(false);
  const last = index === PAGES.length - 1;

  // The single way out of onboarding. Its callers drop the promise with void, so the catch inside
  // is what keeps a failed marker write from becoming an unhandled rejection.
  const _goToApp = async () => {
    // A second press while the marker is still being written stops here; otherwise the write and
    // the screen change would both run twice.
    if (finishing) return;
    setFinishing(true);
    try {
      await OnboardingService.markDone();
    } catch (error) {
      // Without the marker onboarding simply shows again next time; the user goes on now.
      getPlatform().log(`Onboarding marker not written: ${errorText(error)}`);
    }
    // The screen may have been closed during the await. Without this check a late write would
    // still bring up the language screen after the user had gone elsewhere.
    if (screen.isOpen()) replace(<LanguageScreen />);
  };

  // With three pages, index 0 goes to 1 and 1 to 2; at 2 the press finishes instead, so this
  // button cannot move the index past the end.
  const _nextPage = () => {
    if (last) void _goToApp();
    else setIndex(index + 1);
  };

  // The skip button stands outside the pager and does not depend on the index, so it is there on
  // each page. Only the main button changes its label on the last one.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: "0.5rem", pt: "0.5rem" }}>
        <Button variant="text" onClick={() => void _goToApp()} sx={{ color: COLORS.grey, fontSize: "0.9375rem" }}>
          Saltar
        </Button>
      </Box>
      <IntroPager
        index={index}
        onIndex={setIndex}
        label="Ordavel"
        pages={PAGES.map((page) => <Page key={page.title} page={page} />)}
      />
      <Box sx={{ pt: "0.5rem" }}>
        <PageDots count={PAGES.length} index={index} color={COLORS.onboarding} />
      </Box>
      <Box sx={{ px: "2rem", pt: "2rem", pb: "2rem" }}>
        <Button
          fullWidth
          variant="contained"
          onClick={_nextPage}
          sx={{
            height: "3.4375rem",
            borderRadius: "0.75rem",
            fontSize: "1.125rem",
            bgcolor: COLORS.onboarding,
            color: "#FFFFFF",
            "&:hover": { bgcolor: COLORS.onboarding },
          }}
        >
          {last ? "Comenzar ahora" : "Siguiente"}
        </Button>
      </Box>
    </Box>
  );
}
