// Starts real WebDAV servers on loopback for the sync tests, journeys and benchmarks: Debian's Apache with
// mod_dav_fs (apache.conf beside this file), and `rclone serve webdav`, a store that ignores conditional
// writes. Each server gets a fresh temporary folder, a free port and a user whose password is made at start.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const APACHE_BIN = process.env.APACHE_BIN ?? "/usr/sbin/apache2";
export const APACHE_CONF = join(dirname(fileURLToPath(import.meta.url)), "apache.conf");

export interface DavServer {
  /** The collection a target is pointed at (answers Depth: infinity on Apache). */
  url: string;
  /** Apache only: a collection where Depth: infinity is refused, as Apache does by default. */
  finiteUrl?: string;
  username: string;
  password: string;
  /** The folder the server stores the collection's files in. */
  dataDir: string;
  stop(): Promise<void>;
}

function which(bin: string): string | null {
  if (bin.includes("/")) return existsSync(bin) ? bin : null;
  for (const dir of (process.env.PATH ?? "").split(":")) if (existsSync(join(dir, bin))) return join(dir, bin);
  return null;
}

/** Why the Apache tests cannot run here, or null when they can (CI installs apache2). */
export const apacheMissing: string | null = which(APACHE_BIN)
  ? null
  : `${APACHE_BIN} is not installed (apt-get install apache2); the WebDAV cases against Apache are skipped`;
export const rcloneMissing: string | null = which("rclone")
  ? null
  : "rclone is not installed (apt-get install rclone); the cases against rclone's WebDAV server are skipped";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Waits until the server takes connections, or its process ends (then says why, from its log). */
async function ready(child: ChildProcess, port: number, log: () => Promise<string>): Promise<void> {
  let ended = false;
  child.once("exit", () => {
    ended = true;
  });
  // Bounded by tries, not by a clock: a busy machine only makes each try slower.
  for (let tries = 0; tries < 600; tries++) {
    if (ended) throw new Error(`The WebDAV server stopped at start:\n${await log()}`);
    if (await accepts(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill("SIGKILL");
  throw new Error(`The WebDAV server did not start:\n${await log()}`);
}

function stopper(child: ChildProcess, dir: string): () => Promise<void> {
  const onExit = () => child.kill("SIGKILL");
  process.once("exit", onExit);
  return async () => {
    process.off("exit", onExit);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };
}

function newUser() {
  return { username: "ordavel-test", password: randomBytes(12).toString("base64url") };
}

/** Apache with mod_dav_fs on 127.0.0.1; origin is the web app's origin its CORS headers allow. */
export async function startApache(options: { origin?: string } = {}): Promise<DavServer> {
  if (apacheMissing) throw new Error(apacheMissing);
  const dir = await mkdtemp(join(tmpdir(), "ordavel-apache-"));
  const { username, password } = newUser();
  const sha = createHash("sha1").update(password).digest("base64");
  await writeFile(join(dir, "htpasswd"), `${username}:{SHA}${sha}\n`, { mode: 0o600 });
  await mkdir(join(dir, "data", "dav"), { recursive: true });
  await mkdir(join(dir, "data", "finite"), { recursive: true });
  const port = await freePort();
  const child = spawn(APACHE_BIN, ["-f", APACHE_CONF, "-DFOREGROUND"], {
    env: {
      ...process.env,
      DAV_DIR: dir,
      DAV_PORT: String(port),
      DAV_ORIGIN: options.origin ?? "http://localhost:4173",
      APACHE_RUN_DIR: dir,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  await ready(child, port, async () => stderr + (await readFile(join(dir, "error.log"), "utf8").catch(() => "")));
  return {
    url: `http://127.0.0.1:${port}/dav/`,
    finiteUrl: `http://127.0.0.1:${port}/dav-finite/`,
    username,
    password,
    dataDir: join(dir, "data", "dav"),
    stop: stopper(child, dir),
  };
}

/** `rclone serve webdav` over a temporary folder: a plain store that ignores If-None-Match. */
export async function startRclone(): Promise<DavServer> {
  if (rcloneMissing) throw new Error(rcloneMissing);
  const dir = await mkdtemp(join(tmpdir(), "ordavel-rclone-"));
  const dataDir = join(dir, "data");
  await mkdir(dataDir);
  const { username, password } = newUser();
  const port = await freePort();
  const child = spawn(
    "rclone",
    ["serve", "webdav", dataDir, "--addr", `127.0.0.1:${port}`, "--user", username, "--pass", password],
    { env: { ...process.env, RCLONE_CONFIG: join(dir, "rclone.conf") }, stdio: ["ignore", "ignore", "pipe"] },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  await ready(child, port, async () => stderr);
  return { url: `http://127.0.0.1:${port}/`, username, password, dataDir, stop: stopper(child, dir) };
}
