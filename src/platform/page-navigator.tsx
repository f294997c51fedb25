import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext } from "preact/hooks";
import { ChangeNotifier } from "../core/ports/change-notifier";
import { useListenable } from "./use-listenable";

export type PageBuilder = () => VNode;

interface Page {
  key: number;
  build: PageBuilder;
}

const DEPTH = "quorvelDepth";

/**
 * A stack of full-screen pages over the History API: every push adds a history entry, so the
 * browser's or system's back action closes the top page. The root page is never popped.
 */
export class PageNavigator extends ChangeNotifier {
  private stack: Page[];
  private nextKey = 1;

  constructor(
    root: PageBuilder,
    private readonly win: Window = window,
  ) {
    super();
    this.stack = [{ key: 0, build: root }];
    // A reload starts at the root, whatever entry the browser restored.
    win.history.replaceState({ ...(win.history.state ?? {}), [DEPTH]: 0 }, "");
    win.addEventListener("popstate", this.onPopState);
  }

  get pages(): readonly Page[] {
    return this.stack;
  }

  push(build: PageBuilder): void {
    this.stack = [...this.stack, { key: this.nextKey++, build }];
    this.win.history.pushState({ [DEPTH]: this.stack.length - 1 }, "");
    this.notifyListeners();
  }

  /** Closes the top page, the same way the browser's back action does. */
  pop(): void {
    if (this.stack.length > 1) this.win.history.back();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = (event.state as Record<string, unknown> | null)?.[DEPTH];
    const keep = typeof depth === "number" ? Math.max(0, Math.floor(depth)) + 1 : 1;
    if (keep >= this.stack.length) return;
    this.stack = this.stack.slice(0, keep);
    this.notifyListeners();
  };
}

const NavigatorContext = createContext<PageNavigator | null>(null);

export function usePageNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("usePageNavigator outside PageStack");
  return nav;
}

/** Shows the pages of a navigator stacked; the top one slides in, the covered ones stop painting. */
export function PageStack({
  navigator,
  children,
}: {
  navigator: PageNavigator;
  children?: ComponentChildren;
}) {
  useListenable(navigator);
  const pages = navigator.pages;
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, i) => (
        <div
          key={page.key}
          class={`page${i > 0 ? " page-pushed" : ""}${i < pages.length - 1 ? " page-covered" : ""}`}
          aria-hidden={i < pages.length - 1 ? "true" : undefined}
        >
          {page.build()}
        </div>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
