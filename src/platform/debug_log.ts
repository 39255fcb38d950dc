/** Plain lines for developers: the debug log and the developer log. */
export interface DebugLog {
  log(line: string): void;
}
export interface DeveloperLog {
  log(line: string): void;
}

export const realDebugLog: DebugLog = { log: (line) => console.log(line) };
export const realDeveloperLog: DeveloperLog = { log: (line) => console.debug(line) };
