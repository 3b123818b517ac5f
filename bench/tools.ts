// The standard tools the benchmarks measure themselves against.
import { spawnSync } from "node:child_process";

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
