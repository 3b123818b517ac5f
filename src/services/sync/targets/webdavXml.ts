// Reads a WebDAV PROPFIND answer (a DAV: multistatus) without a DOM, so it runs on Node, in workers and on
// pages alike. Servers spell the DAV: namespace with any prefix (D:, d:, lp1:) or as the default one.

export interface DavEntry {
  /** The href as sent, entities decoded, percent-encoding kept. */
  href: string;
  collection: boolean;
  size: number;
  etag?: string;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const element = (local: string) =>
  new RegExp(`<(?:[A-Za-z_][\\w.-]*:)?${local}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:[A-Za-z_][\\w.-]*:)?${local}\\s*>`, "g");

function first(block: string, local: string): string | undefined {
  const match = element(local).exec(block);
  return match ? decodeEntities(match[1].trim()) : undefined;
}

/** The propstat blocks that answered 200: a 404 propstat lists properties the server does not have. */
function okProps(response: string): string {
  let props = "";
  for (const match of response.matchAll(element("propstat"))) {
    const status = first(match[1], "status") ?? "";
    if (/\s2\d\d\s/.test(`${status} `)) props += match[1];
  }
  return props;
}

export function parseMultistatus(xml: string, maxEntries: number): DavEntry[] {
  const entries: DavEntry[] = [];
  for (const match of xml.matchAll(element("response"))) {
    if (entries.length >= maxEntries) throw new Error(`The listing has more than ${maxEntries} entries`);
    const href = first(match[1], "href");
    if (!href) continue;
    const props = okProps(match[1]);
    const collection = /<(?:[A-Za-z_][\w.-]*:)?collection(?:\s[^>]*)?\/?>/.test(first(props, "resourcetype") ?? "");
    const length = Number(first(props, "getcontentlength") ?? "0");
    entries.push({
      href,
      collection,
      size: Number.isSafeInteger(length) && length >= 0 ? length : 0,
      etag: first(props, "getetag"),
    });
  }
  return entries;
}
