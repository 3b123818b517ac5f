// A project's book as a print layout: its pictures are drawn for print a few at a time (each full-size
// decode is let go as soon as its smaller copy is made), the layout shows them as they come, and "Print or save as PDF"
// opens once every picture is in place.
import PrintIcon from "@mui/icons-material/Print";
import { Box, CircularProgress, LinearProgress, Typography } from "@mui/material";
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FilledButton } from "../../components/FilledButton";
import { ScreenFrame } from "../../components/ScreenFrame";
import { getPlatform } from "../../platform";
import type { PrintPicture } from "../../platform/types";
import { errorReason, errorText, T } from "../../services/languages";
import { type BookOptions, bookEvents, loadBook } from "../../services/memories";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { showMessage } from "../../shell/ui";
import { useScreenLoad } from "../../shell/useScreenLoad";
import { useLanguage } from "../../state/languageController";
import { BOOK_CLASS, BookLayout, COVER_PICTURE_PX, coverKey, GRID_PICTURE_PX, pictureKey } from "./bookLayout";

interface Wanted {
  kind: "photo" | "video";
  path: string;
  maxSide: number;
}

/** Pictures drawn between two redraws of the layout. */
const REDRAW_EVERY = 12;
/** Pictures being drawn at the same time: each holds one full-size decode until it is let go. */
const PICTURES_AT_ONCE = 3;

export function BookScreen({ projectId, options }: { projectId: string; options: BookOptions }): ReactElement {
  useLanguage();
  const screen = useScreen();
  const loaded = useScreenLoad(() => loadBook(projectId, options), [projectId, options]);
  const book = loaded.data;
  const pictures = useRef(new Map<string, PrintPicture | null>());
  const [version, setVersion] = useState(0);
  const [prepared, setPrepared] = useState(0);
  const [shownCount, setShownCount] = useState(0);

  // The distinct pictures of the book, in the order they print.
  const wanted = useMemo(() => {
    if (!book) return [];
    const seen = new Map<string, Wanted>();
    // The cover first, at its own larger size: it is the first thing on screen.
    if (book.coverPhoto)
      seen.set(coverKey(book.coverPhoto), { kind: "photo", path: book.coverPhoto, maxSide: COVER_PICTURE_PX });
    for (const event of bookEvents(book)) {
      for (const p of event.pictures) seen.set(pictureKey(p), { kind: p.kind, path: p.path, maxSide: GRID_PICTURE_PX });
    }
    return [...seen.entries()];
  }, [book]);

  useEffect(() => {
    if (wanted.length === 0) return;
    let live = true;
    const map = pictures.current;
    const platform = getPlatform();
    let next = 0;
    let done = 0;
    // A few drawers share the list: decoding and encoding run off the page's thread, so they overlap,
    // while no more than PICTURES_AT_ONCE full-size pictures are ever held.
    const drawer = async () => {
      while (live && next < wanted.length) {
        const [key, picture] = wanted[next++];
        if (!map.has(key)) {
          let drawn: PrintPicture | null = null;
          try {
            drawn = await platform.printPicture(picture.path, picture.kind, picture.maxSide);
          } catch (error) {
            platform.log(`Book picture ${picture.path}: ${errorText(error)}`);
          }
          if (!live) {
            drawn?.release();
            return;
          }
          map.set(key, drawn);
        }
        done++;
        if (done % REDRAW_EVERY === 0 || done === wanted.length) {
          setPrepared(done);
          setVersion((v) => v + 1);
        }
      }
    };
    for (let i = 0; i < PICTURES_AT_ONCE; i++) void drawer();
    return () => {
      live = false;
    };
  }, [wanted]);

  useEffect(() => {
    const map = pictures.current;
    return () => {
      for (const picture of map.values()) picture?.release();
      map.clear();
    };
  }, []);

  const onPictureDone = useCallback(() => setShownCount((n) => n + 1), []);

  // Images on the page so far (redrawn with every `version`): each place a drawn picture shows, and the cover.
  let drawnCount = 0;
  for (const event of book ? bookEvents(book) : []) {
    for (const p of event.pictures) if (pictures.current.get(pictureKey(p))) drawnCount++;
  }
  if (book?.coverPhoto && pictures.current.get(coverKey(book.coverPhoto))) drawnCount++;

  const allPrepared = book !== undefined && book !== null && prepared >= wanted.length;
  const ready = allPrepared && shownCount >= drawnCount;

  const print = async () => {
    try {
      await getPlatform().print(book?.name ?? "Ordavel");
    } catch (error) {
      getPlatform().log(`Printing: ${errorText(error)}`);
      if (screen.isOpen()) showMessage(T.get("bookPrintError"), { tone: "error" });
    }
  };

  const canPrint = getPlatform().capabilities.print;
  const footer = (
    <Box sx={{ p: 1.5, bgcolor: "background.paper", borderTop: 1, borderColor: "divider" }}>
      {!allPrepared && book && wanted.length > 0 && (
        <Box sx={{ mb: 1 }}>
          <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
            {`${T.get("bookPreparing")} ${prepared} / ${wanted.length}`}
          </Typography>
          <LinearProgress variant="determinate" value={(prepared / wanted.length) * 100} />
        </Box>
      )}
      {canPrint ? (
        <FilledButton
          fill={COLORS.gold}
          fullWidth
          startIcon={<PrintIcon />}
          disabled={!ready}
          onClick={() => void print()}
          sx={{ minHeight: 48, color: COLORS.dark }}
        >
          {T.get("bookPrint")}
        </FilledButton>
      ) : (
        <Typography sx={{ textAlign: "center", color: "text.secondary" }}>{T.get("bookPrintUnavailable")}</Typography>
      )}
    </Box>
  );

  return (
    <ScreenFrame title={book?.name ?? T.get("bookMake")} footer={book ? footer : undefined}>
      {book === undefined && loaded.error === null ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : loaded.error !== null || book === null || book === undefined ? (
        <Typography role="alert" sx={{ p: 3, textAlign: "center", color: "error.main" }}>
          {book === null ? T.get("bookNotFound") : errorReason(loaded.error)}
        </Typography>
      ) : book.months.length === 0 && book.undated.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>{T.get("bookEmpty")}</Typography>
      ) : (
        <Box data-ready={ready ? "true" : "false"} data-book-root={BOOK_CLASS}>
          <BookLayout
            book={book}
            options={options}
            pictures={pictures.current}
            version={version}
            onPictureDone={onPictureDone}
          />
        </Box>
      )}
    </ScreenFrame>
  );
}
