// A synced vault on a WebDAV server (Nextcloud, Apache's mod_dav, any host) through plain fetch: PROPFIND,
// MKCOL, PUT, GET and DELETE are all this needs, and fetch runs unchanged on Node, in workers and in the
// Android WebView. Correctness never rests on conditional writes: If-None-Match is sent, and a server that
// ignores it simply overwrites.
import { type PutOptions, type SyncTarget, type TargetEntry, TargetError, type TargetFailure } from "../target";
import { checkKey, checkPrefix, prefixFolder } from "./keys";
import { type DavEntry, parseMultistatus } from "./webdavXml";

export interface WebdavOptions {
  url: string;
  username: string;
  password: string;
  /** The fetch to use (tests hand their own); the global one by default. */
  fetch?: typeof fetch;
  /** The largest listing answer read, in bytes; MAX_LISTING_BYTES by default. */
  maxListingBytes?: number;
}

/** A listing longer than this is refused: no vault's layout comes near it, a hostile server could. */
const MAX_ENTRIES = 500_000;
/** A listing's answer longer than this is refused (about 500 bytes an entry, for MAX_ENTRIES and more). */
const MAX_LISTING_BYTES = 512 * 1024 * 1024;
/** Folders listed at once while walking a tree whose server refuses Depth: infinity. */
const WALK_CONCURRENCY = 8;
/** A request with no answer for this long is taken as an unreachable server. */
const REQUEST_TIMEOUT_MS = 120_000;

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
  "<d:resourcetype/><d:getcontentlength/><d:getetag/></d:prop></d:propfind>";

/** Loopback and private-network hosts may use plain http; anywhere else the password would cross the open net. */
function plainHttpAllowed(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (name === "localhost" || name.endsWith(".localhost") || name.endsWith(".local") || name === "::1") return true;
  const ip = name.split(".").map(Number);
  if (ip.length !== 4 || ip.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return false;
  return (
    ip[0] === 127 || ip[0] === 10 || (ip[0] === 192 && ip[1] === 168) || (ip[0] === 172 && ip[1] >= 16 && ip[1] < 32)
  );
}

/** The collection URL with one trailing "/", checked: https (or http on loopback and private networks), no user in it. */
export function webdavBase(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new TargetError("other", `Not a web address: ${url}`);
  }
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && plainHttpAllowed(parsed.hostname))) {
    throw new TargetError(
      "other",
      "A WebDAV address must start with https:// (http:// only on this device or a home network)",
    );
  }
  if (parsed.username || parsed.password) {
    throw new TargetError("other", "Put the user name and password in their own fields, not in the address");
  }
  parsed.search = "";
  parsed.hash = "";
  if (!parsed.pathname.endsWith("/")) parsed.pathname += "/";
  return parsed;
}

function basicAuth(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function failureOfStatus(status: number): TargetFailure {
  if (status === 401 || status === 403) return "unauthorized";
  if (status === 507 || status === 413) return "noSpace";
  if (status === 404) return "notFound";
  if (status === 409 || status === 412) return "conflict";
  return "other";
}

/**
 * In a browser a refused CORS check and a dead server both end in the same TypeError. A no-cors request
 * reaches a live server whatever its CORS headers, so its success means the server answered and CORS refused.
 */
async function unreachableOrCors(url: string, doFetch: typeof fetch, error: unknown): Promise<TargetError> {
  const inBrowser = typeof (globalThis as { location?: unknown }).location !== "undefined";
  if (inBrowser) {
    const answered = await doFetch(url, { mode: "no-cors", credentials: "omit", cache: "no-store" }).then(
      () => true,
      () => false,
    );
    if (answered) {
      return new TargetError("cors", `The server at ${new URL(url).host} refused this app's requests (CORS)`, {
        cause: error,
      });
    }
  }
  return new TargetError("unreachable", `Could not reach ${new URL(url).host}`, { cause: error });
}

/** The answer's text, read no further than `cap` bytes: a server cannot make a listing fill the memory. */
async function cappedText(response: Response, cap: number): Promise<string> {
  const declared = Number(response.headers.get("Content-Length") ?? "0");
  if (declared > cap || !response.body) {
    if (declared > cap) {
      response.body?.cancel().catch(() => undefined);
      throw new TargetError("other", `The listing is larger than ${cap} bytes`);
    }
    return response.text();
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    read += value.byteLength;
    if (read > cap) {
      await reader.cancel().catch(() => undefined);
      throw new TargetError("other", `The listing is larger than ${cap} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
}

export function createWebdavTarget(options: WebdavOptions): SyncTarget {
  const base = webdavBase(options.url);
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const authorization = basicAuth(options.username, options.password);
  const listingCap = options.maxListingBytes ?? MAX_LISTING_BYTES;
  const basePath = decodeURIComponent(base.pathname);
  /** Folders known to exist, so that a put makes its parents only once. */
  const folders = new Set<string>();
  const pendingFolders = new Map<string, Promise<void>>();
  let depthInfinity: boolean | undefined;

  const urlOf = (key: string, folder = false) =>
    new URL(key.split("/").map(encodeURIComponent).join("/") + (folder && key ? "/" : ""), base).href;

  async function request(method: string, url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set("Authorization", authorization);
    let response: Response;
    try {
      response = await doFetch(url, {
        ...init,
        method,
        headers,
        credentials: "omit",
        cache: "no-store",
        redirect: "follow",
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      if ((error as { name?: string } | null)?.name === "TimeoutError") {
        throw new TargetError("unreachable", `${new URL(url).host} did not answer in time`, { cause: error });
      }
      throw await unreachableOrCors(url, doFetch, error);
    }
    return response;
  }

  function refusal(method: string, what: string, response: Response): TargetError {
    // The body is never needed and may be large: let it go.
    response.body?.cancel().catch(() => undefined);
    return new TargetError(
      failureOfStatus(response.status),
      `${method} ${what}: the server answered ${response.status} ${response.statusText}`,
    );
  }

  /** The key of an href below the base, or null for the base itself and for anything outside it. */
  function keyOfHref(href: string): string | null {
    let path: string;
    try {
      const url = new URL(href, base);
      if (url.origin !== base.origin) return null;
      path = decodeURIComponent(url.pathname);
    } catch {
      return null;
    }
    if (!path.startsWith(basePath)) return null;
    const key = path.slice(basePath.length).replace(/\/+$/, "");
    return key === "" ? null : key;
  }

  async function propfind(folder: string, depth: "1" | "infinity"): Promise<DavEntry[] | null> {
    const response = await request("PROPFIND", urlOf(folder, true), {
      headers: { Depth: depth, "Content-Type": "application/xml; charset=utf-8" },
      body: PROPFIND_BODY,
    });
    if (response.status === 404) {
      response.body?.cancel().catch(() => undefined);
      return null;
    }
    if (depth === "infinity" && (response.status === 403 || response.status === 400 || response.status === 501)) {
      // Apache answers 403 (propfind-finite-depth) where Depth: infinity is off; walk instead.
      response.body?.cancel().catch(() => undefined);
      depthInfinity = false;
      return propfind(folder, "1");
    }
    if (response.status !== 207) throw refusal("PROPFIND", folder || "/", response);
    if (depth === "infinity") depthInfinity = true;
    return parseMultistatus(await cappedText(response, listingCap), MAX_ENTRIES);
  }

  function add(entries: DavEntry[], folder: string, prefix: string, found: Map<string, TargetEntry>, more: string[]) {
    for (const entry of entries) {
      const key = keyOfHref(entry.href);
      if (key === null || key === folder) continue;
      // Confined like every key: a server naming "../x" or a hidden temporary file is left out.
      try {
        checkKey(key);
      } catch {
        continue;
      }
      if (entry.collection) {
        folders.add(key);
        if (key.startsWith(prefix) || prefix.startsWith(`${key}/`)) more.push(key);
        continue;
      }
      if (!key.startsWith(prefix)) continue;
      if (found.size >= MAX_ENTRIES) throw new TargetError("other", `The listing has more than ${MAX_ENTRIES} entries`);
      found.set(key, { key, size: entry.size, version: entry.etag });
    }
  }

  async function walk(start: string, prefix: string): Promise<TargetEntry[]> {
    const found = new Map<string, TargetEntry>();
    const seen = new Set<string>();
    let queue = [start];
    while (queue.length > 0) {
      const next: string[] = [];
      const batch = queue.filter((folder) => !seen.has(folder));
      for (const folder of batch) seen.add(folder);
      for (let i = 0; i < batch.length; i += WALK_CONCURRENCY) {
        const listed = await Promise.all(batch.slice(i, i + WALK_CONCURRENCY).map((f) => propfind(f, "1")));
        listed.forEach((entries, n) => {
          if (entries) add(entries, batch[i + n], prefix, found, next);
        });
      }
      queue = next;
    }
    return [...found.values()];
  }

  async function makeParents(key: string): Promise<void> {
    const parts = prefixFolder(key).split("/").filter(Boolean);
    // The collection itself is made when missing too (a new folder named in the address); its parent must exist.
    if (parts.length === 0) return mkcol("");
    for (let i = 1; i <= parts.length; i++) {
      const folder = parts.slice(0, i).join("/");
      try {
        await mkcol(folder);
      } catch (error) {
        if (i > 1 || !(error instanceof TargetError) || error.failure !== "conflict") throw error;
        await mkcol("");
        await mkcol(folder);
      }
    }
  }

  /** Whether a collection is there now (a MKCOL that lost a race is refused by some servers). */
  async function isCollection(folder: string): Promise<boolean> {
    const response = await request("PROPFIND", urlOf(folder, true), {
      headers: { Depth: "0", "Content-Type": "application/xml; charset=utf-8" },
      body: PROPFIND_BODY,
    });
    if (response.status !== 207) {
      response.body?.cancel().catch(() => undefined);
      return false;
    }
    return parseMultistatus(await response.text(), 1).some((entry) => entry.collection);
  }

  /** Makes one folder; puts running at once that need the same folder share one request. */
  function mkcol(folder: string): Promise<void> {
    if (folders.has(folder)) return Promise.resolve();
    let making = pendingFolders.get(folder);
    if (!making) {
      making = (async () => {
        const response = await request("MKCOL", urlOf(folder, true));
        response.body?.cancel().catch(() => undefined);
        // 201: made. 405: it exists already.
        if (response.status !== 201 && response.status !== 405 && !(await isCollection(folder))) {
          throw refusal("MKCOL", folder || "/", response);
        }
        folders.add(folder);
      })().finally(() => pendingFolders.delete(folder));
      pendingFolders.set(folder, making);
    }
    return making;
  }

  async function putOnce(key: string, bytes: Uint8Array, options?: PutOptions): Promise<Response> {
    const headers: Record<string, string> = { "Content-Type": "application/octet-stream" };
    if (options?.ifNoneMatch) headers["If-None-Match"] = "*";
    return request("PUT", urlOf(key), { headers, body: bytes as BodyInit });
  }

  return {
    async list(prefix) {
      checkPrefix(prefix);
      const start = prefixFolder(prefix);
      if (depthInfinity === false) return walk(start, prefix);
      const entries = await propfind(start, "infinity");
      if (entries === null) return [];
      const found = new Map<string, TargetEntry>();
      const collections: string[] = [];
      add(entries, start, prefix, found, collections);
      // Some servers answer Depth: infinity with one level only. A folder the answer shows nothing below is
      // listed again on its own; finding anything there proves the answer was cut, and later lists walk.
      const keys = entries.map((entry) => keyOfHref(entry.href) ?? "");
      const bare = collections.filter((c) => !keys.some((k) => k.startsWith(`${c}/`)));
      for (const folder of bare) {
        const below = await walk(folder, prefix);
        if (below.length > 0) depthInfinity = false;
        for (const entry of below) found.set(entry.key, entry);
      }
      return [...found.values()];
    },

    async get(key) {
      checkKey(key);
      const response = await request("GET", urlOf(key));
      if (response.status === 404 || response.status === 410) {
        response.body?.cancel().catch(() => undefined);
        return null;
      }
      if (response.status !== 200) throw refusal("GET", key, response);
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw new TargetError("unreachable", `The download of ${key} was cut off`, { cause: error });
      }
    },

    async put(key, bytes, options) {
      checkKey(key);
      const parent = prefixFolder(key);
      if (parent !== "" && !folders.has(parent)) await makeParents(key);
      let response = await putOnce(key, bytes, options);
      if (response.status === 409 || response.status === 404) {
        // A parent went away (another device cleaned up), or the cache was wrong: make it and try again once.
        response.body?.cancel().catch(() => undefined);
        folders.clear();
        await makeParents(key);
        response = await putOnce(key, bytes, options);
      }
      if (response.status === 412) {
        response.body?.cancel().catch(() => undefined);
        throw new TargetError("conflict", `An object is already stored as ${key}`);
      }
      if (response.status < 200 || response.status >= 300) throw refusal("PUT", key, response);
      response.body?.cancel().catch(() => undefined);
    },

    async delete(key) {
      checkKey(key);
      // A key never names a folder: deleting one would take every object below it.
      if (folders.has(key)) throw new TargetError("other", `${key} is a folder, not an object`);
      const response = await request("DELETE", urlOf(key));
      response.body?.cancel().catch(() => undefined);
      if (response.status === 404 || (response.status >= 200 && response.status < 300)) return;
      throw refusal("DELETE", key, response);
    },
  };
}
