import { createContext, useContext, type ReactNode } from "react";
import "./skip_link.css";

/** Where a skip link leads: a landmark of the screen around the one that shows the link. */
export interface SkipTarget {
  /** The landmark's id, for the link's address. */
  id: string;
  /** Puts the keyboard's focus in the landmark. */
  focus(): void;
}

export const SkipTargetContext = createContext<SkipTarget | null>(null);

/**
 * A link past a long run of controls, out of sight until the keyboard reaches it. It moves the
 * focus itself: following the address would add a history entry, which the browser's back would
 * then take for a screen. Nothing shows where no landmark is offered.
 */
export function SkipLink({ children }: { children: ReactNode }) {
  const target = useContext(SkipTargetContext);
  if (!target) return null;
  return (
    <a
      className="skip-link"
      href={`#${target.id}`}
      onClick={(event) => {
        event.preventDefault();
        target.focus();
      }}
    >
      {children}
    </a>
  );
}
