/*
 * Leads the user through a translated quick guide and leaves what comes next to the caller. PAGES
 * gives each page its icons, colour and number, and Page builds the translation keys from that
 * number. TutorialScreen owns the index, which the footer buttons and IntroPager both change and
 * which the dots and button labels follow. The screen neither navigates nor stores that the guide
 * was seen; it only calls onFinish.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AddIcon from "@mui/icons-material/Add";
import AddCircleIcon from "@mui/icons-material/AddCircle";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import EventIcon from "@mui/icons-material/Event";
import FolderIcon from "@mui/icons-material/Folder";
import PermMediaIcon from "@mui/icons-material/PermMedia";
import ShieldIcon from "@mui/icons-material/Shield";
import TimelineIcon from "@mui/icons-material/Timeline";
import TouchAppIcon from "@mui/icons-material/TouchApp";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { Box, Button, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useState } from "react";
import { ScreenFrame } from "../components/ScreenFrame";
import { T } from "../services/languages";
import { COLORS } from "../shell/theme";
import { useLanguage } from "../state/languageController";
import { IntroPager, PageDots } from "./introPager";

interface TutorialPage {
  /**
   * Shown as it stands and also used as the React key, so it must be unique. The total is part of
   * the text: a sixth page means editing the other five strings too.
   */
  step: string;
  icon: SvgIconComponent;
  color: string;
  /**
   * Selects the page's texts: 3 gives tut3Title, tut3Desc and tut3Tip. The literal union limits
   * these to a fixed set of keys; another page needs the union widened and its three texts added.
   */
  key: 1 | 2 | 3 | 4 | 5;
  tipIcon: SvgIconComponent;
}

/**
 * The array order is the order on screen. Both step and key count from 1 while the index counts
 * from 0, so index 2 is "3 / 5" with key 3; moving an entry means renumbering both.
 */
const PAGES: TutorialPage[] = [
  { step: "1 / 5", icon: FolderIcon, color: COLORS.gold, key: 1, tipIcon: AddIcon },
  { step: "2 / 5", icon: EventIcon, color: COLORS.blue, key: 2, tipIcon: AddCircleIcon },
  { step: "3 / 5", icon: PermMediaIcon, color: COLORS.photo, key: 3, tipIcon: TouchAppIcon },
  { step: "4 / 5", icon: TimelineIcon, color: COLORS.video, key: 4, tipIcon: CalendarMonthIcon },
  { step: "5 / 5", icon: ShieldIcon, color: COLORS.green, key: 5, tipIcon: UploadFileIcon },
];

/**
 * Draws one entry of PAGES. Texts are looked up during render, not stored in the table, so a new
 * render picks up the current language. The page's colour is used in full for icons and tip, at
 * 10% behind the step and the icon, and at 6% with a 20% border for the tip box.
 */
function Page({ page }: { page: TutorialPage }): ReactElement {
  // The icons are renamed because JSX needs a capitalised name for a component.
  const { icon: Icon, tipIcon: TipIcon, color } = page;
  return (
    <Box sx={{ p: "1.75rem", maxWidth: "40rem", mx: "auto" }}>
      <Box
        component="span"
        sx={{
          display: "inline-block",
          px: "0.625rem",
          py: "0.25rem",
          borderRadius: "1.25rem",
          bgcolor: alpha(color, 0.1),
          color,
          fontWeight: 700,
          fontSize: "0.875rem",
        }}
      >
        {page.step}
      </Box>
      <Box
        sx={{
          mt: "1.25rem",
          width: "5rem",
          height: "5rem",
          borderRadius: "50%",
          bgcolor: alpha(color, 0.1),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ fontSize: "2.5rem", color }} />
      </Box>
      <Typography component="h2" sx={{ mt: "1.25rem", fontSize: "1.5rem", fontWeight: 700 }}>
        {T.get(`tut${page.key}Title`)}
      </Typography>
      <Typography sx={{ mt: "0.75rem", color: "text.secondary", fontSize: "0.9375rem", lineHeight: 1.6 }}>
        {T.get(`tut${page.key}Desc`)}
      </Typography>
      <Box
        sx={{
          mt: "1.5rem",
          p: "0.875rem",
          borderRadius: "0.75rem",
          bgcolor: alpha(color, 0.06),
          border: `1px solid ${alpha(color, 0.2)}`,
          display: "flex",
          alignItems: "center",
        }}
      >
        <TipIcon sx={{ fontSize: "1.25rem", color, flexShrink: 0 }} />
        <Typography sx={{ ml: "0.625rem", color, fontSize: "0.8125rem", fontWeight: 500 }}>
          {T.get(`tut${page.key}Tip`)}
        </Typography>
      </Box>
    </Box>
  );
}

/** Five pages of quick guide; `onFinish` runs on Skip and on the last page's button. */
export function TutorialScreen({ onFinish }: { onFinish: () => void }): ReactElement {
  // The result is not used: the call ties this component to the language state, since T.get alone
  // gives React no reason to render again.
  useLanguage();
  const [index, setIndex] = useState(0);
  // True at index 4 of the five pages.
  const last = index === PAGES.length - 1;

  // The button for this is only rendered from index 1 on; the check keeps the index from going
  // below 0 in any case.
  const _prevPage = () => {
    if (index > 0) setIndex(index - 1);
  };
  // Index 0 to 3 moves on by one. At 4 the index stays put and onFinish is called, so taking the
  // screen away is up to the caller.
  const _nextPage = () => {
    if (last) onFinish();
    else setIndex(index + 1);
  };

  // Skip hands onFinish straight to onClick, so the callback receives the click event as an
  // argument, which matters if it has an optional parameter. In the footer the two buttons share
  // the width 1 to 2; on the first page, where Previous is absent, the other one fills the row.
  return (
    <ScreenFrame
      title={T.get("tutorialTitle")}
      back={false}
      actions={
        <Button variant="text" onClick={onFinish} sx={{ color: "#E0E0E0", mr: "0.25rem" }}>
          {T.get("skip")}
        </Button>
      }
      bodySx={{ overflow: "hidden", display: "flex", flexDirection: "column" }}
      footer={
        <Box sx={{ bgcolor: "background.default" }}>
          <Box sx={{ py: "1rem" }}>
            <PageDots count={PAGES.length} index={index} color={COLORS.gold} />
          </Box>
          <Box sx={{ display: "flex", px: "1.5rem", pb: "1.5rem", maxWidth: "40rem", mx: "auto" }}>
            {index > 0 && (
              <Button variant="outlined" onClick={_prevPage} sx={{ flex: 1, mr: "0.75rem", fontSize: "1rem" }}>
                {T.get("previous")}
              </Button>
            )}
            <Button variant="contained" onClick={_nextPage} sx={{ flex: 2, height: "3rem", fontSize: "1rem" }}>
              {last ? T.get("beginNow") : T.get("next")}
            </Button>
          </Box>
        </Box>
      }
    >
      <IntroPager
        index={index}
        onIndex={setIndex}
        label={T.get("tutorialTitle")}
        pages={PAGES.map((page) => <Page key={page.step} page={page} />)}
      />
    </ScreenFrame>
  );
}
