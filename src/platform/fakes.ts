// Scriptable stand-ins for the device services, for tests.
import type { ClipboardService } from "./clipboard";
import type { DebugLog, DeveloperLog } from "./debug_log";
import type { FileSaver } from "./file_saver";
import type { LaunchLinks } from "./launch_links";
import type { Accuracy, Fix, LocationService, PermissionStatus } from "./location";
import type { OrientationLock } from "./orientation";
import type { PreferencesStore } from "./preferences";
import type { Device, UrlLauncher } from "./url_launcher";
import type { AppLinks } from "./app_links";
import type { ShareContent, ShareSheet } from "./share";
import type { AppUpdates } from "./app_updates";
import type { KeptStore } from "./kept_store";
import type { NetworkStatus } from "./network_status";

export class FakePreferences implements PreferencesStore {
  values = new Map<string, number>();
  failRemoval = false;
  writes: Array<[string, number]> = [];

  constructor(initial: Record<string, number> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async getInt(key: string) {
    return this.values.get(key);
  }
  async setInt(key: string, value: number) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failRemoval) return false;
    this.values.delete(key);
    return true;
  }
}

export type PositionAnswer = Fix | Error | (() => Promise<Fix>);

export class FakeLocation implements LocationService {
  status: PermissionStatus;
  /** The status a permission request ends in. */
  requestAnswer: PermissionStatus;
  /** What a position request gives: a fix, a failure, or a function for full control. */
  position: PositionAnswer;
  positionRequests: Accuracy[] = [];
  permissionRequests = 0;

  constructor(
    opts: {
      status?: PermissionStatus;
      requestAnswer?: PermissionStatus;
      position?: PositionAnswer;
    } = {},
  ) {
    this.status = opts.status ?? "granted";
    this.requestAnswer = opts.requestAnswer ?? this.status;
    this.position = opts.position ?? { latitude: 51.5072, longitude: -0.1276 };
  }
  async permissionStatus() {
    return this.status;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.status = this.requestAnswer;
    return this.status;
  }
  async currentPosition(accuracy: Accuracy) {
    this.positionRequests.push(accuracy);
    const answer = this.position;
    if (answer instanceof Error) throw answer;
    if (typeof answer === "function") return answer();
    return { ...answer };
  }
}

export class FakeClipboard implements ClipboardService {
  texts: string[] = [];
  async write(text: string) {
    this.texts.push(text);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  openable = true;
  device: Device = "web";
  /** Addresses whose opening fails, as a phone without an app for them does. */
  failing = new Set<string>();
  asked: string[] = [];
  opened: string[] = [];
  async canOpen(url: string) {
    this.asked.push(url);
    return this.openable;
  }
  async open(url: string) {
    if (this.failing.has(url)) throw new Error(`Nothing opens ${url}`);
    this.opened.push(url);
  }
}

export class FakeOrientation implements OrientationLock {
  locks = 0;
  async lockPortrait() {
    this.locks++;
  }
}

/** Captures plain lines, in order. */
export class CapturedLines implements DebugLog, DeveloperLog {
  lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
  clear() {
    this.lines = [];
  }
}

export class FakeFileSaver implements FileSaver {
  saved: Array<{ fileName: string; mimeType: string; text: string }> = [];
  fail = false;
  async saveText(fileName: string, mimeType: string, text: string) {
    if (this.fail) throw new Error("The file could not be saved");
    this.saved.push({ fileName, mimeType, text });
  }
}

/** The values the app's address was opened with, by key; each taken once. */
export class FakeLaunchLinks implements LaunchLinks {
  constructor(private values: Record<string, string> = {}) {}
  take(key: string) {
    const value = this.values[key];
    delete this.values[key];
    return value;
  }
  has(key: string) {
    return this.values[key] !== undefined;
  }
}

/** The system's share sheet: absent unless a test puts it there; it records what it was given. */
export class FakeShareSheet implements ShareSheet {
  available = false;
  /** What the sheet does with a share: nothing (shared), or reject (dismissed, failed). */
  answer: Error | undefined = undefined;
  shared: ShareContent[] = [];
  async open(content: ShareContent) {
    this.shared.push(content);
    if (this.answer) throw this.answer;
  }
}

/** The address the app starts at, and links the system hands it later through `open`. */
export class FakeAppLinks implements AppLinks {
  private listeners = new Set<(path: string) => void>();
  constructor(private path = "/") {}
  startPath() {
    return this.path;
  }
  onOpen(listener: (path: string) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  open(path: string) {
    for (const listener of this.listeners) listener(path);
  }
}

/** The network as a test sets it: online until told otherwise. */
export class FakeNetworkStatus implements NetworkStatus {
  private online = true;
  private listeners = new Set<() => void>();
  // Bound: React calls them detached from the object.
  isOnline = () => this.online;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(online: boolean) {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The device's kept data in memory, copied as IndexedDB copies it; `fail` makes it unusable. */
export class FakeKeptStore implements KeptStore {
  values = new Map<string, unknown>();
  fail = false;
  async get(key: string) {
    this.check();
    return structuredClone(this.values.get(key));
  }
  async set(key: string, value: unknown) {
    this.check();
    this.values.set(key, structuredClone(value));
  }
  async remove(keys: readonly string[]) {
    this.check();
    for (const key of keys) this.values.delete(key);
  }
  async keys() {
    this.check();
    return [...this.values.keys()];
  }
  async clear() {
    this.check();
    this.values.clear();
  }
  private check() {
    if (this.fail) throw new Error("The kept data cannot be reached");
  }
}

/** A newer version that a test makes ready; `applied` counts the reloads asked for. */
export class FakeAppUpdates implements AppUpdates {
  applied = 0;
  private ready = false;
  private listeners = new Set<() => void>();
  // Bound: React calls them detached from the object.
  isReady = () => this.ready;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  apply() {
    this.applied++;
  }
  makeReady() {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
