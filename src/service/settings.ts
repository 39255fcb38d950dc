// The service's scheme and host. Empty means the page's own origin (the reference service
// serves the app and the endpoints together).
export const serviceBaseUrl: string = (import.meta.env.VITE_SERVICE_BASE_URL ?? "").replace(
  /\/+$/,
  "",
);

export const supportEmail: string = import.meta.env.VITE_SUPPORT_EMAIL || "support@dorvel.app";
