/** Plain lines for developers: the debug console and the developer log. */
export interface DebugConsole {
  log(line: string): void;
}
export interface DeveloperLog {
  log(line: string): void;
}

export const realConsole: DebugConsole = { log: (line) => console.log(line) };
export const realDeveloperLog: DeveloperLog = { log: (line) => console.debug(line) };
