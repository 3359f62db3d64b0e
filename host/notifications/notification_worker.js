// The pages' notification worker, served by the desktop host on the page's origin. It shows
// nothing by itself: a page shows its notifications through it, where the desktop has no
// notification server. It is what hears a press, also after the page is gone, and passes it
// to the host with the token the host gave the notification; the host sends it where the
// notification asks (the page, a short-lived context of the app, the background service) and
// opens the app's window when a press wants the app and no page is open.

const PRESS_PATH = "/notification-press";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("notificationclick", (event) => {
  const data = dataOf(event.notification);
  if (!data) return;
  const action = typeof event.action === "string" ? event.action : "";
  if (data.removeOnPress) event.notification.close();
  extend(
    event,
    tellHost({ token: data.token, button: action || null }, data.opens.includes(action)),
  );
});

self.addEventListener("notificationclose", (event) => {
  const data = dataOf(event.notification);
  if (data) extend(event, tellHost({ token: data.token, closed: true }, false));
});

/** What the host put into the notification, or null for one it did not make. */
function dataOf(notification) {
  const data = notification.data;
  if (!data || typeof data.token !== "string" || !Array.isArray(data.opens)) return null;
  return data;
}

async function tellHost(press, opensApp) {
  try {
    await fetch(PRESS_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(press),
      credentials: "same-origin",
      cache: "no-store",
    });
  } catch {
    // The host is gone; nothing can answer the press.
  }
  if (!opensApp) return;
  const [window] = await self.clients.matchAll({ type: "window" });
  await window?.focus().catch(() => {});
}

function extend(event, work) {
  // Only an event the browser dispatched can be extended; the work runs either way.
  if (event.isTrusted) event.waitUntil(work);
}
