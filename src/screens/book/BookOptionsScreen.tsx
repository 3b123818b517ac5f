// "Make a book" of a project: which dates (the whole project unless chosen), which photos, whether
// notes, documents and conversations go in, and the paper (from the device's locale unless chosen).
import MenuBookIcon from "@mui/icons-material/MenuBook";
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  FormLabel,
  Radio,
  RadioGroup,
  Typography,
} from "@mui/material";
import { type ReactElement, useMemo, useState } from "react";
import { FilledButton } from "../../components/FilledButton";
import { ScreenFrame } from "../../components/ScreenFrame";
import { parseTimestamp } from "../../models/timestamp";
import { errorReason, T } from "../../services/languages";
import {
  type BookOptions,
  defaultBookOptions,
  localDay,
  type PaperSize,
  type PhotoChoice,
  projectSpan,
} from "../../services/memories";
import { push } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { pickDate, showMessage } from "../../shell/ui";
import { useProject } from "../../shell/vaultLoads";
import { useLanguage } from "../../state/languageController";
import { BookScreen } from "./BookScreen";

/**
 * The project is loaded by its id; the name is passed along so the title can be shown before
 * loading ends.
 */
export interface BookOptionsScreenProps {
  projectId: string;
  name: string;
}

/**
 * Where there is no navigator, or it has no language, the locale falls back to Spanish.
 */
function deviceLocale(): string {
  return typeof navigator !== "undefined" && navigator.language ? navigator.language : "es";
}

/**
 * Pairs each stored value with the key of its label. The narrow label type turns a mistyped key
 * into a compile error.
 */
const PHOTO_CHOICES: { value: PhotoChoice; label: "bookPhotosAll" | "bookPhotosFirst" | "bookPhotosNone" }[] = [
  { value: "all", label: "bookPhotosAll" },
  { value: "first", label: "bookPhotosFirst" },
  { value: "none", label: "bookPhotosNone" },
];

/**
 * The id ties the heading to its group: the group names it in aria-labelledby, so the two must
 * match for a screen reader to announce the question.
 */
function Heading({ children, id }: { children: string; id: string }): ReactElement {
  return (
    <FormLabel id={id} sx={{ display: "block", mt: 2.5, mb: 0.5, fontWeight: 700, color: "text.primary" }}>
      {children}
    </FormLabel>
  );
}

export function BookOptionsScreen({ projectId, name }: BookOptionsScreenProps): ReactElement {
  useLanguage();
  const loaded = useProject(projectId);
  const project = loaded.data;
  // Given as a function, so the defaults are worked out from the locale once, on mounting, and
  // later redraws do not undo the user's choices.
  const [options, setOptions] = useState<BookOptions>(() => defaultBookOptions(deviceLocale()));
  // Kept apart from the options, so switching to the whole project and back keeps the days already
  // picked; open() is what leaves them out.
  const [ranged, setRanged] = useState(false);
  // Merges into the latest options, so each control passes just the field it changes.
  const set = (change: Partial<BookOptions>) => setOptions((o) => ({ ...o, ...change }));
  // The first and last dates of the project, or null while it is not loaded. Without a span the
  // date range cannot be chosen.
  const span = useMemo(() => (project ? projectSpan(project) : null), [project]);

  const chooseDay = async (which: "from" | "to") => {
    if (!span) return;
    const current = options[which];
    // The picker opens on the day chosen before. If there is none, it opens on the project's first
    // date for "from" and its last for "to".
    const initial = parseTimestamp(current) ?? (which === "from" ? span.first : span.last);
    // The picker is limited to the project's own dates, so a day outside them is not on offer.
    const picked = await pickDate({ initial, first: span.first, last: span.last });
    // Closing the picker without a date keeps the former day.
    if (picked) set({ [which]: localDay(picked) });
  };

  // Builds the final options without changing the state, so the form is as the user left it on
  // coming back from the book.
  const open = () => {
    // A range with a day left open is filled from the span: with only "from" picked, "to" becomes
    // the project's last day. For the whole project both days are blank, whatever was picked
    // earlier.
    const chosen: BookOptions = ranged
      ? {
          ...options,
          from: options.from || localDay(span?.first ?? new Date()),
          to: options.to || localDay(span?.last ?? new Date()),
        }
      : { ...options, from: "", to: "" };
    // The days are compared as text, which works because they are written year first: "2025-03-05"
    // sorts before "2025-11-01". Equal days pass and give a book of one day; the blank pair of a
    // whole project skips the check.
    if (chosen.from !== "" && chosen.to !== "" && chosen.from > chosen.to) {
      showMessage(T.get("bookRangeInvalid"), { tone: "error" });
      return;
    }
    void push(<BookScreen projectId={projectId} options={chosen} />);
  };

  // Turns the stored order around for reading: "2025-03-05" becomes "05/03/2025". With no day
  // picked it shows the end of the span, the same day open() will fill in, so the button tells
  // what the book will cover.
  const dayText = (day: string, fallback: Date | undefined) =>
    day !== "" ? day.split("-").reverse().join("/") : fallback ? localDay(fallback).split("-").reverse().join("/") : "";

  // Having neither data nor an error means still loading. An error is checked before the form, so
  // the form is never drawn for a project that failed to load.
  return (
    <ScreenFrame title={`${T.get("bookMake")} — ${name}`}>
      {loaded.data === undefined && loaded.error === null ? (
        <Box sx={{ p: 4, display: "flex", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : loaded.error !== null ? (
        <Typography role="alert" sx={{ p: 3, color: "error.main" }}>
          {errorReason(loaded.error)}
        </Typography>
      ) : (
        <Box sx={{ p: 3, maxWidth: 560, mx: "auto" }}>
          <Heading id="book-dates">{T.get("bookDates")}</Heading>
          <RadioGroup
            aria-labelledby="book-dates"
            value={ranged ? "range" : "whole"}
            onChange={(e) => setRanged(e.target.value === "range")}
          >
            <FormControlLabel value="whole" control={<Radio />} label={T.get("bookWholeProject")} />
            <FormControlLabel value="range" control={<Radio />} label={T.get("bookSomeDates")} disabled={!span} />
          </RadioGroup>
          {ranged && span && (
            <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", ml: 4 }}>
              <Button variant="outlined" onClick={() => void chooseDay("from")}>
                {`${T.get("bookFrom")} ${dayText(options.from, span.first)}`}
              </Button>
              <Button variant="outlined" onClick={() => void chooseDay("to")}>
                {`${T.get("bookTo")} ${dayText(options.to, span.last)}`}
              </Button>
            </Box>
          )}

          <Heading id="book-photos">{T.get("bookPhotos")}</Heading>
          <RadioGroup
            aria-labelledby="book-photos"
            value={options.photos}
            onChange={(e) => set({ photos: e.target.value as PhotoChoice })}
          >
            {PHOTO_CHOICES.map((c) => (
              <FormControlLabel key={c.value} value={c.value} control={<Radio />} label={T.get(c.label)} />
            ))}
          </RadioGroup>

          <Heading id="book-include">{T.get("bookInclude")}</Heading>
          <Box role="group" aria-labelledby="book-include" sx={{ display: "flex", flexDirection: "column" }}>
            <FormControlLabel
              control={<Checkbox checked={options.notes} onChange={(e) => set({ notes: e.target.checked })} />}
              label={T.get("bookNotes")}
            />
            <FormControlLabel
              control={<Checkbox checked={options.documents} onChange={(e) => set({ documents: e.target.checked })} />}
              label={T.get("bookDocuments")}
            />
            <FormControlLabel
              control={
                <Checkbox checked={options.conversations} onChange={(e) => set({ conversations: e.target.checked })} />
              }
              label={T.get("bookConversations")}
            />
          </Box>

          <Heading id="book-paper">{T.get("bookPaper")}</Heading>
          <RadioGroup
            row
            aria-labelledby="book-paper"
            value={options.paper}
            onChange={(e) => set({ paper: e.target.value as PaperSize })}
          >
            <FormControlLabel value="A4" control={<Radio />} label="A4" />
            <FormControlLabel value="Letter" control={<Radio />} label="Letter" />
          </RadioGroup>

          <FilledButton
            fill={COLORS.gold}
            fullWidth
            startIcon={<MenuBookIcon />}
            onClick={open}
            sx={{ mt: 3, minHeight: 52, color: COLORS.dark }}
          >
            {T.get("bookOpen")}
          </FilledButton>
        </Box>
      )}
    </ScreenFrame>
  );
}
