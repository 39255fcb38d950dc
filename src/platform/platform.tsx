import { createContext, useContext, type ReactNode } from "react";
import { createServiceClient, type ServiceClient } from "../service/exchange";
import { takeEarlyReply } from "../service/early_list";
import { serviceBaseUrl } from "../service/settings";
import { capacitorAppLinks, type AppLinks } from "./app_links";
import { capacitorClipboard, type ClipboardService } from "./clipboard";
import { realDebugLog, realDeveloperLog, type DebugLog, type DeveloperLog } from "./debug_log";
import { webFileSaver, type FileSaver } from "./file_saver";
import { webLaunchLinks, type LaunchLinks } from "./launch_links";
import { capacitorLocation, type LocationService } from "./location";
import { capacitorOrientation, type OrientationLock } from "./orientation";
import { capacitorPreferences, type PreferencesStore } from "./preferences";
import { deviceSheet, shareThrough, type ShareService } from "./share";
import { capacitorUrlLauncher, type UrlLauncher } from "./url_launcher";
import { indexedDbKeptStore, type KeptStore } from "./kept_store";
import { webNetworkStatus, type NetworkStatus } from "./network_status";

/** Everything a screen may reach outside itself. */
export interface Platform {
  preferences: PreferencesStore;
  location: LocationService;
  clipboard: ClipboardService;
  urlLauncher: UrlLauncher;
  orientation: OrientationLock;
  debugLog: DebugLog;
  devLog: DeveloperLog;
  service: ServiceClient;
  files: FileSaver;
  links: LaunchLinks;
  share: ShareService;
  appLinks: AppLinks;
  network: NetworkStatus;
  kept: KeptStore;
}

export function createRealPlatform(): Platform {
  return {
    preferences: capacitorPreferences,
    location: capacitorLocation,
    clipboard: capacitorClipboard,
    urlLauncher: capacitorUrlLauncher,
    orientation: capacitorOrientation,
    debugLog: realDebugLog,
    devLog: realDeveloperLog,
    service: createServiceClient(serviceBaseUrl, undefined, takeEarlyReply),
    files: webFileSaver,
    links: webLaunchLinks,
    share: shareThrough(deviceSheet, capacitorClipboard),
    appLinks: capacitorAppLinks,
    network: webNetworkStatus,
    kept: indexedDbKeptStore(),
  };
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform outside PlatformProvider");
  return platform;
}

/** The platform, or undefined outside a provider: for shared pieces that can do without it. */
export function useOptionalPlatform(): Platform | undefined {
  return useContext(PlatformContext) ?? undefined;
}
