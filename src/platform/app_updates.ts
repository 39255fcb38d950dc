/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from "@capacitor/core";
import { registerSW } from "virtual:pwa-register";

/** A newer version of the app, and the way to it; its functions are called detached. */
export interface AppUpdates {
  /** Whether a newer version is ready, or this one lacks code it needs; it stays so once true. */
  isReady(): boolean;
  /** Calls the listener when `isReady()` turns true; returns its removal. */
  subscribe(listener: () => void): () => void;
  /** Starts the newer version: the page is loaded anew. */
  apply(): void;
}

/** How often an app left open asks whether a newer version has been deployed. */
const checkEvery = 30 * 60 * 1000;

/**
 * The service worker's updates, and the chunks an open page cannot load because a deploy has
 * removed them: either way, only a reload helps. The worker is registered once `start` is called,
 * so that its downloads do not compete with the first screen's.
 */
export function createWebAppUpdates(): AppUpdates & { start(): void } {
  let ready = false;
  let skipWaiting: (() => Promise<void>) | undefined;
  const listeners = new Set<() => void>();
  const becomeReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  // A chunk of this build that the server no longer has (its files replaced by a newer build's).
  window.addEventListener("vite:preloadError", becomeReady);

  return {
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      // The waiting worker takes over and the page reloads when it does; without one, at once.
      if (skipWaiting) void skipWaiting();
      else window.location.reload();
    },
    start() {
      // The phone apps are updated through their stores, and their web views serve the files.
      if (Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) return;
      const update = registerSW({
        immediate: true,
        onNeedRefresh() {
          skipWaiting = () => update(true);
          becomeReady();
        },
        onRegisteredSW(_url, registration) {
          if (!registration) return;
          setInterval(() => {
            if (navigator.onLine) void registration.update().catch(() => {});
          }, checkEvery);
        },
        onRegisterError: (error: unknown) => console.warn("No service worker:", error),
      });
    },
  };
}
