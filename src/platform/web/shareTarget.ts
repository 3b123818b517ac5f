// The installed web app's share target: the service worker (public/share-target-sw.js) keeps the
// shared files in Cache Storage and opens the app at "/?shared=<id>"; here they are staged into the
// temporary folder like any pick, and removed from the cache.
import { createSharedFilesHub, type SharedFilesListener } from "../sharedFiles";
import type { PickedFile } from "../types";
import { stageBlob } from "./mediaStage";

export const SHARE_CACHE = "ordavel-shared";
const PARAM = "shared";

async function takeShared(id: string): Promise<PickedFile[]> {
  const cache = await caches.open(SHARE_CACHE);
  const prefix = `/shared/${id}/`;
  const requests = (await cache.keys()).filter((r) => new URL(r.url).pathname.startsWith(prefix));
  requests.sort(
    (a, b) => Number(a.url.slice(a.url.lastIndexOf("/") + 1)) - Number(b.url.slice(b.url.lastIndexOf("/") + 1)),
  );
  const files: PickedFile[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    if (response) {
      const name = decodeURIComponent(response.headers.get("X-File-Name") ?? "") || "shared.txt";
      files.push(await stageBlob(await response.blob(), name));
    }
    await cache.delete(request);
  }
  return files;
}

function start(deliver: SharedFilesListener): void {
  const url = new URL(location.href);
  const id = url.searchParams.get(PARAM);
  if (!id || typeof caches === "undefined") return;
  // A reload must not receive the same share again.
  url.searchParams.delete(PARAM);
  history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
  takeShared(id)
    .then(deliver)
    .catch((error: unknown) => console.log(`Shared files could not be read: ${String(error)}`));
}

export const onSharedFiles = createSharedFilesHub(start);
