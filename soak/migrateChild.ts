// A start-up of the soak's migration loop: opens a vault whose older app's folder is beside it, which
// runs the migrations, until it is killed (or they end: "done").
import { join } from "node:path";
import { setPlatform } from "../src/platform";
import { createNodePlatform } from "../src/platform/node";
import { StorageService } from "../src/services/vault";

const [base] = process.argv.slice(2);
setPlatform(
  createNodePlatform({
    supportDir: join(base, "support"),
    externalDir: join(base, "external"),
    tempDir: join(base, "tmp"),
    downloadsDir: join(base, "Download"),
  }),
);
process.stdout.write("ready\n");
await StorageService.getStoragePath();
process.stdout.write("done\n");
