import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { whenIdle } from "./when_idle";
import "./progressive_list.css";

/**
 * Items added in the first slice: a couple of cards, which a slow phone builds in well under the
 * 50 ms after which a tap waits noticeably. Later slices grow or shrink with the time the last
 * one took, so that a busy phone builds one item a turn and an idle one several.
 */
export const sliceSize = 2;
/** What building a slice may take, in ms: about half its task, the elements' own work after. */
const sliceBudget = 12;
const largestSlice = 8;

/** How long a slice may wait for the page to be idle before it is built anyway. */
const idleTimeout = 500;

export interface ProgressiveListProps<T> {
  items: readonly T[];
  /** What tells an item from the others; an item keeps its element while its key stays. */
  keyOf: (item: T) => string | number;
  render: (item: T, index: number) => ReactNode;
  /** How many items are built at once: what the first screen can show. */
  first: number;
  /** A guess at an item's height, in pixels, for the place of one not drawn yet. */
  itemHeight: number;
  className?: string;
}

/**
 * A list, to a screen reader as well, whose first screenful is built at once and the rest a
 * slice at a time, each in a task of its own when the page is idle, so that no long task stands
 * between a tap and its answer. Items keep their order; a new list keeps the elements of the
 * items that it shares with the one built before, so a refresh rebuilds only what changed.
 */
export function ProgressiveList<T>({
  items,
  keyOf,
  render,
  first,
  itemHeight,
  className,
}: ProgressiveListProps<T>) {
  const keys = useMemo(() => distinctKeys(items.map(keyOf)), [items, keyOf]);
  const count = useProgressiveCount(keys, first);
  const style = { "--progressive-list-item-height": `${itemHeight}px` } as CSSProperties;
  return (
    <div role="list" className={className} style={style}>
      {items.slice(0, count).map((item, index) => (
        // Past the first screen, an item is laid out and painted only once it comes near it.
        <div
          role="listitem"
          key={keys[index]}
          className={index >= first ? "progressive-list-later" : undefined}
        >
          {render(item, index)}
        </div>
      ))}
    </div>
  );
}

/** The keys as React keys: an item listed twice gets a second one, "7#1". */
export function distinctKeys(keys: readonly (string | number)[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const text = String(key);
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    return n === 0 ? text : `${text}#${n}`;
  });
}

/**
 * How many of a new list's items to build at once: the first screenful, and past it the items
 * that were built already, up to the first that was not.
 */
export function keptCount(built: ReadonlySet<string>, keys: readonly string[], first: number) {
  let count = Math.min(first, keys.length);
  while (count < keys.length && built.has(keys[count]!)) count++;
  return count;
}

/** How many of `keys` are built: the first screenful at once, then a slice per idle moment. */
function useProgressiveCount(keys: readonly string[], first: number): number {
  const [state, setState] = useState(() => ({ keys, count: Math.min(first, keys.length) }));
  let current = state;
  if (state.keys !== keys && !sameKeys(state.keys, keys)) {
    const built = new Set(state.keys.slice(0, state.count));
    current = { keys, count: keptCount(built, keys, first) };
    setState(current);
  }
  const { keys: built, count } = current;
  const total = built.length;
  const step = useRef(sliceSize);

  useEffect(() => {
    if (count >= total) return;
    return whenIdle(() => {
      const started = performance.now();
      // Built in this task, so that the next slice waits for the next idle moment.
      flushSync(() =>
        setState((s) =>
          s.keys === built && s.count === count
            ? { keys: built, count: Math.min(total, count + step.current) }
            : s,
        ),
      );
      const took = performance.now() - started;
      const fitting = took > 0 ? Math.floor((step.current * sliceBudget) / took) : largestSlice;
      step.current = Math.max(1, Math.min(largestSlice, fitting));
    }, idleTimeout);
  }, [built, count, total]);

  return Math.min(count, total);
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}
