// Part of the service worker (imported by the generated one): the Web Share Target. A share arrives
// as a POST of multipart form data; its files are kept in Cache Storage and the app is opened at
// "/?shared=<id>", where the page takes them over (src/platform/web/shareTarget.ts).
self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "POST" || url.pathname !== "/share-target") return;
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
