// Web push for the installed app, imported by the generated service worker (sw.js).
// The payload is the backend's JSON: {"title","body","details":{"notification_id"}}.

function notificationPath(id) {
  return id === undefined || id === null || id === ''
    ? '/'
    : `/notifications/${encodeURIComponent(String(id))}`;
}

function readPayload(data) {
  if (!data) return {};
  try {
    const payload = data.json();
    return payload && typeof payload === 'object' ? payload : {};
  } catch {
    // Not JSON: show the text rather than drop the push.
    return { body: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  const id =
    payload.details && typeof payload.details === 'object'
      ? payload.details.notification_id
      : undefined;
  const title =
    typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'quillmarsh';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof payload.body === 'string' ? payload.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: id === undefined ? undefined : `notification-${id}`,
      data: { notificationId: id },
    }),
  );
});

// A click opens that notification's details: in a window of the app that is already open (the
// app resets its stack as a phone does on a tap), otherwise in a new one at the details' address.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = event.notification.data ? event.notification.data.notificationId : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'notification-click', notificationId: id });
        // Focusing is allowed only within the click itself; a refusal must not lose the message.
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(notificationPath(id));
    })(),
  );
});
