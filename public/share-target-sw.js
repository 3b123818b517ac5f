// Part of the service worker (imported by the generated one): the Web Share Target. A share arrives
// as a POST of multipart form data; its files are kept in Cache Storage and the app is opened at
// "/?shared=<id>", where the page takes them over (src/platform/web/shareTarget.ts).
//
// Only the browser's own share navigation is taken: any site can post a form to this address. The
// worker does not see Sec-Fetch-Site in Chromium (it is added past the worker), so it is checked where
// a browser shows it, and the Origin header always: the app's own, or none / "null" with no referrer
// (a navigation the browser itself starts, which is what a share from another app is).
function isOwnShare(request) {
  if (request.mode !== "navigate") return false;
  const site = request.headers.get("Sec-Fetch-Site");
  if (site !== null && site !== "none" && site !== "same-origin") return false;
  const origin = request.headers.get("Origin");
  if (origin === self.location.origin) return true;
  return (origin === null || origin === "null") && request.referrer === "";
}

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || url.pathname !== "/share-target") return;
  if (!isOwnShare(event.request)) {
    event.respondWith(new Response("Forbidden", { status: 403, headers: { "Content-Type": "text/plain" } }));
    return;
  }
  event.respondWith(
    (async () => {
      const id = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
      try {
        const form = await event.request.formData();
        const files = form.getAll("files").filter((f) => typeof f === "object" && f !== null && "name" in f);
        const cache = await caches.open("ordavel-shared");
        await Promise.all(
          files.map((file, i) =>
            cache.put(
              `/shared/${id}/${i}`,
              new Response(file, {
                headers: {
                  "Content-Type": file.type || "application/octet-stream",
                  "X-File-Name": encodeURIComponent(file.name),
                },
              }),
            ),
          ),
        );
      } catch (error) {
        console.log(`Share target failed: ${String(error)}`);
      }
      return Response.redirect(`/?shared=${id}`, 303);
    })(),
  );
});
