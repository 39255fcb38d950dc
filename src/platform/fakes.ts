// Scriptable stand-ins for the device services, for tests.
import type { ClipboardService } from "./clipboard";
import type { DebugLog, DeveloperLog } from "./debug_log";
import type { FileSaver } from "./file_saver";
import type { LaunchLinks } from "./launch_links";
import type { Accuracy, Fix, LocationService, PermissionStatus } from "./location";
import type { OrientationLock } from "./orientation";
import type { PreferencesStore } from "./preferences";
import type { UrlLauncher } from "./url_launcher";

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
  asked: string[] = [];
  opened: string[] = [];
  async canOpen(url: string) {
    this.asked.push(url);
    return this.openable;
  }
  async open(url: string) {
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
}
