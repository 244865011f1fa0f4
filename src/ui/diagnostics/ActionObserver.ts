import type { ActionLog } from '../../core/diagnostics/ActionLog';
import type { NavigatorObserver } from '../navigator';
import { firstText } from './describeTap';
import { SCREEN_NAME_ATTRIBUTE } from './screenName';

/** Popups that come and go above the pages: dialogs, bottom sheets, menus. */
export type PopupKind = 'dialog' | 'sheet' | 'menu';

interface Route {
  /** The navigator's key of a page; none for a popup. */
  key?: string;
  element(): Element | null;
  popup: PopupKind | null;
}

const TITLED = '[role="dialog"], [role="alertdialog"], .MuiAppBar-root';

/** After the next frame has been drawn. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The kind of a popup root that MUI puts into the page body; null for anything else. */
export function popupKindOf(el: Element): PopupKind | null {
  if (!el.classList.contains('MuiModal-root') && !el.classList.contains('MuiPopover-root')) return null;
  if (el.classList.contains('MuiPopover-root') || el.classList.contains('MuiMenu-root')) return 'menu';
  if (
    el.classList.contains('MuiDrawer-root') &&
    (el.classList.contains('MuiDrawer-anchorBottom') || el.querySelector('.MuiDrawer-paperAnchorBottom'))
  ) {
    return 'sheet';
  }
  return 'dialog';
}

/**
 * The title of a page or popup: the screen name its first dialog or app bar is marked with, else that
 * part's first text; a popup without one is named by its sort. None for a page without a titled part.
 */
export function titleOf(el: Element, popup: PopupKind | null): string | null {
  let found: string | null = null;
  for (const part of el.querySelectorAll(TITLED)) {
    // A drawer's own sheet is marked as a dialog too: only a dialog or app bar inside it names it.
    if (part.classList.contains('MuiDrawer-paper')) continue;
    found = part.getAttribute(SCREEN_NAME_ATTRIBUTE) || firstText(part);
    if (found !== null) break;
  }
  if (popup === null) return found;
  if (found !== null) return `Hộp thoại: ${found}`;
  return popup === 'sheet' ? 'Bảng chọn' : 'Hộp thoại';
}

/**
 * Follows the pages of the app's navigator and the popups above them: a page or popup shown becomes the
 * current screen once drawn, and one closed is logged as "Đóng: " and its title.
 */
export class ActionObserver implements NavigatorObserver {
  static readonly titleOf = titleOf;
  static readonly firstText = firstText;

  private readonly _routes: Route[];
  private readonly _popups = new Map<Element, Route>();
  private _watch: MutationObserver | null = null;

  constructor(
    private readonly _log: Pick<ActionLog, 'log' | 'enter'>,
    private readonly _doc: Document = document,
    private readonly _nextFrame: (fn: () => void) => void = afterNextFrame,
  ) {
    this._routes = [this._page('root')];
  }

  /** Starts watching the popups; answers the stop. */
  start(): () => void {
    if (this._watch) return () => this.stop();
    const body = this._doc.body;
    this._watch = new MutationObserver((changes) => {
      for (const change of changes) {
        change.removedNodes.forEach((node) => this._popupGone(node));
        change.addedNodes.forEach((node) => this._popupShown(node));
      }
    });
    this._watch.observe(body, { childList: true });
    return () => this.stop();
  }

  stop(): void {
    this._watch?.disconnect();
    this._watch = null;
  }

  didPush(page: string): void {
    const route = this._page(page);
    this._routes.push(route);
    this._settle(route);
  }

  didPop(page: string): void {
    const index = this._routes.findIndex((r) => r.key === page);
    if (index <= 0) return;
    const [route] = this._routes.splice(index, 1);
    // The navigator tells before the page leaves the document: its title can still be read.
    this._closed(route!, route!.element());
  }

  private _page(key: string): Route {
    // Keys are the navigator's own: "root" or a number.
    return { key, popup: null, element: () => this._doc.querySelector(`[data-ov-page="${key}"]`) };
  }

  private _popupShown(node: Node): void {
    if (!(node instanceof Element)) return;
    const popup = popupKindOf(node);
    if (popup === null || this._popups.has(node)) return;
    const route: Route = { popup, element: () => (node.isConnected ? node : null) };
    this._popups.set(node, route);
    this._routes.push(route);
    this._settle(route);
  }

  private _popupGone(node: Node): void {
    if (!(node instanceof Element)) return;
    const route = this._popups.get(node);
    if (!route) return;
    this._popups.delete(node);
    const index = this._routes.indexOf(route);
    if (index > 0) this._routes.splice(index, 1);
    this._closed(route, node);
  }

  private _closed(route: Route, element: Element | null): void {
    let title: string | null;
    try {
      title = element ? titleOf(element, route.popup) : null;
    } catch {
      title = null;
    }
    this._log.log('screen', `Đóng: ${title ?? 'màn hình'}`);
    const below = this._routes[this._routes.length - 1];
    if (below) this._settle(below);
  }

  private _settle(route: Route): void {
    this._nextFrame(() => {
      try {
        if (!this._routes.includes(route)) return;
        const element = route.element();
        if (!element) return;
        const title = titleOf(element, route.popup);
        if (title !== null) this._log.enter(title);
      } catch {
        // The trail is a convenience: it never disturbs the page.
      }
    });
  }
}
