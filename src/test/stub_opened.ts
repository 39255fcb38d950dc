// Kept apart from render.tsx so the setup file can reset it without loading any screen.

/** The screens the stubs stood in for, with the props each was opened with, in order. */
export const stubOpened: Array<{ name: string; props: object }> = [];
