// The standard tools the benchmarks measure themselves against.
import { spawn, spawnSync } from "node:child_process";

export function has(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`]).status === 0;
}

/** Runs a command to its end and gives the milliseconds it took; throws when it fails. */
export function tool(command: string, args: string[], cwd?: string): number {
  const t = performance.now();
  const result = spawnSync(command, args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  return performance.now() - t;
}

/** Runs `work` over the items, `width` at a time. */
export async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/** `curl -T`: one file uploaded to a WebDAV URL with basic auth. */
export function curlPut(file: string, url: string, user: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("curl", ["-sS", "-f", "-T", file, "-u", `${user}:${password}`, url], { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`curl exited ${code} for ${url}`))));
  });
}
