// The target contract against every target that runs here: a folder on Node, Apache's mod_dav_fs (with and
// without Depth: infinity) and rclone's WebDAV server, which ignores conditional writes.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform } from "../../../platform/node";
import { apacheMissing, type DavServer, rcloneMissing, startApache, startRclone } from "../../../test/webdav/servers";
import { type SyncTarget, TargetError } from "../target";
import { checkTarget } from "./checkTarget";
import { createFolderTarget } from "./folderTarget";
import { targetContractCases } from "./targetContract";
import { createWebdavTarget } from "./webdavTarget";

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-targets-"));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

const nodeFs = () =>
  createNodePlatform({
    supportDir: join(base, "support"),
    externalDir: null,
    tempDir: join(base, "tmp"),
    downloadsDir: join(base, "dl"),
  }).fs;

let folderCount = 0;
async function freshFolder(): Promise<string> {
  const path = join(base, `folder-${folderCount++}`, "synced");
  await mkdir(path, { recursive: true });
  return path;
}

const cases = targetContractCases.map((c) => [c.name, c] as const);

describe("folder target on Node", () => {
  it.each(cases)("%s", async (_name, contractCase) => {
    const root = await freshFolder();
    await contractCase.run(createFolderTarget(nodeFs(), root), { honoursIfNoneMatch: true });
    // Nothing was ever written beside the root.
    expect(await readdir(join(root, ".."))).toEqual(["synced"]);
  });

  it("is unreachable, never empty, when its folder is gone", async () => {
    const target = createFolderTarget(nodeFs(), join(base, "unplugged-drive"));
    for (const attempt of [() => target.list(""), () => target.get("a"), () => target.put("a", new Uint8Array(1))]) {
      await expect(attempt()).rejects.toMatchObject({ failure: "unreachable" });
    }
    expect(await readdir(base)).not.toContain("unplugged-drive");
  });

  it("leaves out hidden files: temporary files of a cut write, the syncing program's own", async () => {
    const root = await freshFolder();
    const target = createFolderTarget(nodeFs(), root);
    await target.put("dev/seg", new TextEncoder().encode("whole"));
    await writeFile(join(root, "dev", ".seg.1a2b.tmp"), "half");
    await mkdir(join(root, ".stfolder"));
    await writeFile(join(root, ".stfolder", "x"), "");
    expect((await target.list("")).map((e) => e.key)).toEqual(["dev/seg"]);
  });

  it("never deletes a folder through a key", async () => {
    const root = await freshFolder();
    const target = createFolderTarget(nodeFs(), root);
    await target.put("dev/a/b", new Uint8Array(1));
    await expect(target.delete("dev/a")).rejects.toBeInstanceOf(TargetError);
    expect((await target.list("")).map((e) => e.key)).toEqual(["dev/a/b"]);
  });
});

type Dav = {
  name: string;
  start: () => Promise<DavServer>;
  missing: string | null;
  conditional: boolean;
  /** Has a collection where Depth: infinity is refused. */
  finite: boolean;
};
const servers: Dav[] = [
  { name: "Apache mod_dav_fs", start: () => startApache(), missing: apacheMissing, conditional: true, finite: true },
  { name: "rclone serve webdav", start: startRclone, missing: rcloneMissing, conditional: false, finite: false },
];

for (const dav of servers) {
  describe.skipIf(dav.missing)(`WebDAV target on ${dav.name}${dav.missing ? ` (skipped: ${dav.missing})` : ""}`, () => {
    let server: DavServer;
    let n = 0;
    beforeAll(async () => {
      server = await dav.start();
    });
    afterAll(() => server?.stop());

    const target = (url = server.url, password = server.password): SyncTarget =>
      createWebdavTarget({ url: `${url}case-${n++}/`, username: server.username, password });

    it.each(cases)("%s", async (_name, contractCase) => {
      await contractCase.run(target(), { honoursIfNoneMatch: dav.conditional });
    });

    it.runIf(dav.finite)("walks folder by folder where Depth: infinity is refused", async () => {
      if (!server.finiteUrl) throw new Error("this server has no finite-depth collection");
      for (const contractCase of targetContractCases.slice(0, 4)) {
        await contractCase.run(target(server.finiteUrl), { honoursIfNoneMatch: dav.conditional });
      }
    });

    it("says a wrong password is wrong, and writes nothing", async () => {
      const good = target();
      await good.put("k", new Uint8Array([1]));
      const wrong = createWebdavTarget({ url: server.url, username: server.username, password: "not-it" });
      for (const attempt of [() => wrong.list(""), () => wrong.get("k"), () => wrong.put("other", new Uint8Array(1))]) {
        await expect(attempt()).rejects.toMatchObject({ failure: "unauthorized" });
      }
    });
  });
}

describe("WebDAV failures", () => {
  let http: Server;
  let url: string;
  const answers = new Map<string, { status: number; body?: string; chunked?: boolean }>();
  beforeAll(async () => {
    http = createServer((request, response) => {
      request.resume();
      const answer = answers.get(`${request.method} ${request.url}`) ?? { status: 500 };
      const body = answer.body ?? "";
      if (answer.chunked) {
        // No length declared: the client has to count as it reads.
        response.writeHead(answer.status, { "Content-Type": "application/xml", "Transfer-Encoding": "chunked" });
        for (let i = 0; i < body.length; i += 1000) response.write(body.slice(i, i + 1000));
        response.end();
        return;
      }
      response.writeHead(answer.status, {
        "Content-Type": "application/xml",
        "Content-Length": Buffer.byteLength(body),
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const address = http.address();
    url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/dav/`;
  });
  afterAll(() => new Promise((resolve) => http.close(resolve)));

  it.each([
    [507, "noSpace"],
    [413, "noSpace"],
    [401, "unauthorized"],
    [403, "unauthorized"],
    [500, "other"],
  ] as const)("a put answered %i is %s", async (status, failure) => {
    answers.set("PUT /dav/full", { status });
    const target = createWebdavTarget({ url, username: "u", password: "p" });
    await expect(target.put("full", new Uint8Array(8))).rejects.toMatchObject({ failure });
  });

  it("a server that is not there is unreachable", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const address = closed.address();
    await new Promise((resolve) => closed.close(resolve));
    const port = typeof address === "object" && address ? address.port : 1;
    const target = createWebdavTarget({ url: `http://127.0.0.1:${port}/`, username: "u", password: "p" });
    await expect(target.list("")).rejects.toMatchObject({ failure: "unreachable" });
  });

  it("a listing naming places outside the collection lists none of them", async () => {
    const entry = (href: string) =>
      `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:getcontentlength>1</d:getcontentlength><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
    const body = `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${[
      "/dav/",
      "/dav/ok",
      "/elsewhere/secret",
      "/dav/../etc/passwd",
      "/dav/%2e%2e/up",
      "/dav/.hidden",
      "http://other.example/dav/x",
    ]
      .map(entry)
      .join("")}</d:multistatus>`;
    answers.set("PROPFIND /dav/", { status: 207, body });
    const target = createWebdavTarget({ url, username: "u", password: "p" });
    expect((await target.list("")).map((e) => e.key)).toEqual(["ok"]);
  });

  it.each([false, true])("a listing larger than the cap is refused, declared or not (chunked: %s)", async (chunked) => {
    const entry = `<d:response><d:href>/dav/big/x</d:href><d:propstat><d:prop><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
    const body = `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${entry.repeat(200)}</d:multistatus>`;
    answers.set("PROPFIND /dav/big/", { status: 207, body, chunked });
    const target = createWebdavTarget({ url: `${url}big/`, username: "u", password: "p", maxListingBytes: 4096 });
    await expect(target.list("")).rejects.toMatchObject({ failure: "other", message: /larger than 4096 bytes/ });
    const roomy = createWebdavTarget({ url: `${url}big/`, username: "u", password: "p" });
    expect(await roomy.list("")).toHaveLength(1);
  });

  it.each([
    ["http://example.com/dav/", "plain http to a public host would send the password in the clear"],
    ["https://user:pass@example.com/dav/", "credentials in the address"],
    ["not a url", "not an address"],
  ])("refuses %s (%s)", (address) => {
    expect(() => createWebdavTarget({ url: address, username: "u", password: "p" })).toThrow(TargetError);
  });
});

describe("checkTarget", () => {
  it("passes on a working folder and leaves nothing behind", async () => {
    const root = await freshFolder();
    const target = createFolderTarget(nodeFs(), root);
    await checkTarget(target);
    expect(await target.list("")).toEqual([]);
  });

  it("names why a folder that is gone fails", async () => {
    const target = createFolderTarget(nodeFs(), join(base, "not-there"));
    await expect(checkTarget(target)).rejects.toMatchObject({ failure: "unreachable" });
  });
});
