// A list read a page at a time: the pages after the first on request, each entry shown once
// (an entry that moved onto the next page while reading is not repeated), and the focus taken
// to the first new entry, since the button that asked for them may be gone.
import { useEffect, useRef, useState } from "react";
import type { Outcome } from "../service/outcome";
import { useRunner } from "./use_request";

interface Further<P> {
  /** The first page these follow; a first page read again drops them. */
  after: Outcome<P> | undefined;
  pages: P[];
  pending: boolean;
  failed: boolean;
}

export interface FurtherPages<T> {
  /** The entries of every page read so far, in order, each once. */
  items: T[];
  hasMore: boolean;
  pending: boolean;
  failed: boolean;
  loadMore(): void;
}

/**
 * The pages after `first` (the first page's outcome, undefined until it has come), asked for
 * with the last page's `next`; `load` undefined asks for none.
 */
export function useFurtherPages<P extends { next?: string | undefined }, T extends { id: string }>(
  first: Outcome<P> | undefined,
  itemsOf: (page: P) => readonly T[],
  load: ((after: string) => Promise<Outcome<P>>) | undefined,
): FurtherPages<T> {
  const run = useRunner();
  const [further, setFurther] = useState<Further<P>>({
    after: first,
    pages: [],
    pending: false,
    failed: false,
  });
  let shown = further;
  if (further.after !== first) {
    shown = { after: first, pages: [], pending: false, failed: false };
    setFurther(shown);
  }
  const firstPage = first?.kind === "ok" ? first.value : undefined;
  const next = firstPage === undefined ? undefined : (shown.pages.at(-1) ?? firstPage).next;

  const seen = new Set<string>();
  const items = [firstPage, ...shown.pages].flatMap((page) =>
    page === undefined
      ? []
      : itemsOf(page).filter((item) => !seen.has(item.id) && seen.add(item.id)),
  );

  const loadMore = () => {
    if (load === undefined || next === undefined || shown.pending) return;
    const forFirst = first;
    setFurther({ ...shown, pending: true, failed: false });
    run(load(next), (outcome) =>
      setFurther((now) => {
        if (now.after !== forFirst) return now;
        return outcome.kind === "ok"
          ? { ...now, pages: [...now.pages, outcome.value], pending: false }
          : { ...now, pending: false, failed: true };
      }),
    );
  };

  return {
    items,
    hasMore: next !== undefined,
    pending: shown.pending,
    failed: shown.failed,
    loadMore,
  };
}

/**
 * After "More ...", the first new entry takes the focus. `count` is how many entries there are;
 * `from(n)` marks the entry at n, and `ref` goes on that entry's element.
 */
export function useFocusOnNew<E extends HTMLElement>(count: number) {
  const [focusFrom, setFocusFrom] = useState<number | undefined>(undefined);
  const ref = useRef<E>(null);
  useEffect(() => {
    if (focusFrom !== undefined && ref.current) {
      ref.current.focus();
      setFocusFrom(undefined);
    }
  }, [focusFrom, count]);
  return { focusFrom, ref, from: setFocusFrom };
}
