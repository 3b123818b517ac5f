// The print layout of a project's book: a cover, a section per month with its events in date order,
// and a footer on every sheet with the project's name and the page number (CSS page margin boxes,
// which Chromium and its WebView lay out from version 131 on). The book is always black on white
// paper, whatever the app's theme. Printing shows the book alone: everything else on the page is
// left out by the rules below, whichever screens lie under it.
import { memo, type ReactElement } from "react";
import type { PrintPicture } from "../../platform/types";
import { localeOf, T } from "../../services/languages";
import type { Book, BookEvent, BookOptions, BookPicture } from "../../services/memories";
import { languageController } from "../../state/languageController";

export const BOOK_CLASS = "ordavel-book";

/** Longest side of a picture in the grid: two columns of about 88 mm at 300 dpi. */
export const GRID_PICTURE_PX = 1200;
/** Longest side of the cover photo: up to the page's width or 150 mm high, about 180 mm at 300 dpi. */
export const COVER_PICTURE_PX = 2100;

export function pictureKey(picture: Pick<BookPicture, "kind" | "path">): string {
  return `${picture.kind}:${picture.path}`;
}

export function coverKey(path: string): string {
  return `cover:${path}`;
}

/** A CSS string literal of any text: everything but plain letters, digits and spaces as a hex escape. */
export function cssString(text: string): string {
  let out = '"';
  for (const char of text) {
    out += /^[A-Za-z0-9 ]$/.test(char) ? char : `\\${(char.codePointAt(0) ?? 32).toString(16)} `;
  }
  return `${out}"`;
}

const PAPER = { A4: "A4", Letter: "letter" } as const;

/** The page rules and the print-only rules of a book. */
export function bookCss(name: string, paper: BookOptions["paper"]): string {
  const book = `.${BOOK_CLASS}`;
  return `
@page {
  size: ${PAPER[paper]};
  margin: 16mm 15mm 18mm 15mm;
  @bottom-left { content: ${cssString(name)}; font: 9pt sans-serif; color: #555; }
  @bottom-right { content: counter(page) " / " counter(pages); font: 9pt sans-serif; color: #555; }
}
@page :first {
  @bottom-left { content: none; }
  @bottom-right { content: none; }
}
@media print {
  html, body, #root { height: auto !important; min-height: 0 !important; overflow: visible !important; background: #fff !important; }
  body *:not(:has(${book})):not(${book}):not(${book} *) { display: none !important; }
  body *:has(${book}) {
    display: block !important; position: static !important; overflow: visible !important; height: auto !important;
    min-height: 0 !important; max-height: none !important; transform: none !important; padding: 0 !important;
    margin: 0 !important; box-shadow: none !important; background: #fff !important;
  }
  ${book} { max-width: none !important; padding: 0 !important; background: #fff !important; }
  ${book} .book-sheet { box-shadow: none !important; margin: 0 !important; padding: 0 !important; }
  ${book} .book-month, ${book} .book-undated { break-before: page; }
}
${book} { background: #e0e0e0; color: #111; font-family: "Noto Serif", Georgia, serif; padding: 12px 8px; }
${book} .book-sheet { background: #fff; color: #111; max-width: 190mm; margin: 0 auto 12px; padding: 14px; box-shadow: 0 1px 4px rgba(0,0,0,.25); }
${book} h1 { font-size: 24pt; margin: 0 0 6pt; line-height: 1.2; }
${book} h2 { font-size: 17pt; margin: 0 0 8pt; border-bottom: 1px solid #999; padding-bottom: 3pt; }
${book} h3 { font-size: 13pt; margin: 0 0 2pt; break-after: avoid; }
${book} p { margin: 0 0 5pt; white-space: pre-wrap; overflow-wrap: anywhere; font-size: 10.5pt; line-height: 1.45; }
${book} .book-cover { text-align: center; }
${book} .book-cover img { max-width: 100%; max-height: 150mm; margin-top: 10mm; }
${book} .book-dates { color: #444; font-size: 11pt; }
${book} .book-event { margin: 0 0 10pt; }
${book} .book-when { color: #555; font-size: 9.5pt; margin-bottom: 4pt; break-after: avoid; }
${book} .book-label { font-weight: 700; font-size: 9.5pt; margin: 4pt 0 2pt; break-after: avoid; }
${book} ul { margin: 0 0 5pt; padding-left: 16pt; font-size: 10pt; }
${book} .book-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 4mm; margin: 4pt 0 6pt; }
${book} figure { margin: 0; break-inside: avoid; }
${book} figure img { display: block; width: 100%; height: auto; }
${book} figcaption { font-size: 9pt; color: #333; margin-top: 2pt; overflow-wrap: anywhere; }
${book} .book-missing { border: 1px dashed #999; padding: 8pt; font-size: 9pt; color: #555; }
`;
}

/** Dates in the locale of the app's language, as every screen writes them. */
function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(localeOf(languageController.language), options);
}

/** A printed list never reorders, so each entry's place is its identity. */
function keyed<T>(items: readonly T[]): { item: T; key: string }[] {
  return items.map((item, at) => ({ item, key: String(at) }));
}

export interface BookPictures {
  get(key: string): PrintPicture | null | undefined;
}

interface LayoutProps {
  book: Book;
  options: BookOptions;
  pictures: BookPictures;
  /** Bumped whenever more pictures are ready, so the sections that show them draw again. */
  version: number;
  onPictureDone: () => void;
}

export function BookLayout({ book, options, pictures, version, onPictureDone }: LayoutProps): ReactElement {
  const day = dateFormat({ dateStyle: "long" });
  const month = dateFormat({ month: "long", year: "numeric" });
  // Times in 24-hour form in every language, as the timeline shows them.
  const time = dateFormat({ timeStyle: "short", hourCycle: "h23" });
  const cover = book.coverPhoto ? pictures.get(coverKey(book.coverPhoto)) : null;
  const range =
    book.first && book.last
      ? book.first.toDateString() === book.last.toDateString()
        ? day.format(book.first)
        : `${day.format(book.first)} – ${day.format(book.last)}`
      : "";
  return (
    <div className={BOOK_CLASS} lang={languageController.language}>
      <style>{bookCss(book.name, options.paper)}</style>
      <section className="book-sheet book-cover">
        <h1>{book.name}</h1>
        {book.description !== "" && <p>{book.description}</p>}
        {range !== "" && <p className="book-dates">{range}</p>}
        {cover && <img src={cover.url} alt={book.name} onLoad={onPictureDone} onError={onPictureDone} />}
      </section>
      {book.months.map((m) => (
        <section key={m.month.getTime()} className="book-sheet book-month">
          <h2>{month.format(m.month)}</h2>
          {keyed(m.events).map(({ item: event, key }) => (
            <EventBlock
              key={key}
              event={event}
              when={event.moment ? day.format(event.moment) : ""}
              time={event.moment ? time.format(event.moment) : ""}
              pictures={pictures}
              version={version}
              onPictureDone={onPictureDone}
            />
          ))}
        </section>
      ))}
      {book.undated.length > 0 && (
        <section className="book-sheet book-undated">
          <h2>{T.get("bookUndated")}</h2>
          {keyed(book.undated).map(({ item: event, key }) => (
            <EventBlock
              key={key}
              event={event}
              when=""
              time=""
              pictures={pictures}
              version={version}
              onPictureDone={onPictureDone}
            />
          ))}
        </section>
      )}
    </div>
  );
}

interface EventProps {
  event: BookEvent;
  when: string;
  time: string;
  pictures: BookPictures;
  version: number;
  onPictureDone: () => void;
}

const EventBlock = memo(function EventBlock({ event, when, time, pictures, onPictureDone }: EventProps) {
  return (
    <article className="book-event">
      <h3>{event.title}</h3>
      {when !== "" && <div className="book-when">{`${when} · ${time}`}</div>}
      {event.description !== "" && <p>{event.description}</p>}
      {event.mainNote !== "" && <p>{event.mainNote}</p>}
      {event.quickNotes.length > 0 && (
        <ul>
          {keyed(event.quickNotes).map(({ item: note, key }) => (
            <li key={key}>{note}</li>
          ))}
        </ul>
      )}
      {event.pictures.length > 0 && (
        <div className="book-grid">
          {keyed(event.pictures).map(({ item: picture, key }) => (
            <Figure key={key} picture={picture} shown={pictures.get(pictureKey(picture))} onDone={onPictureDone} />
          ))}
        </div>
      )}
      <NameList label={T.get("bookDocumentsList")} names={event.documents} />
      <NameList label={T.get("bookAudiosList")} names={event.audios} />
      {event.conversations.length > 0 && (
        <>
          <div className="book-label">{T.get("bookConversationsList")}</div>
          <ul>
            {keyed(event.conversations).map(({ item: c, key }) => (
              <li key={key}>
                {`${c.name} (${c.messageCount} ${T.get("messages")})`}
                {c.firstLines.length > 0 && (
                  <ul>
                    {keyed(c.firstLines).map(({ item: line, key: at }) => (
                      <li key={at}>{line}</li>
                    ))}
                  </ul>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
    </article>
  );
});

function Figure({
  picture,
  shown,
  onDone,
}: {
  picture: BookPicture;
  shown: PrintPicture | null | undefined;
  onDone: () => void;
}): ReactElement {
  const caption = picture.kind === "video" ? `${T.get("bookVideo")}: ${picture.comment}` : picture.comment;
  return (
    <figure>
      {shown ? (
        <img
          src={shown.url}
          width={shown.width}
          height={shown.height}
          alt={caption}
          data-kind={picture.kind}
          onLoad={onDone}
          onError={onDone}
        />
      ) : shown === null ? (
        <div className="book-missing">{caption || picture.path.slice(picture.path.lastIndexOf("/") + 1)}</div>
      ) : (
        <div className="book-missing" aria-busy="true" />
      )}
      {shown && caption !== "" && <figcaption>{caption}</figcaption>}
    </figure>
  );
}

function NameList({ label, names }: { label: string; names: readonly string[] }): ReactElement | null {
  if (names.length === 0) return null;
  return (
    <>
      <div className="book-label">{label}</div>
      <ul>
        {keyed(names).map(({ item: name, key }) => (
          <li key={key}>{name}</li>
        ))}
      </ul>
    </>
  );
}
