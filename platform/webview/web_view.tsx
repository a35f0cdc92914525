/*
 * Shows a page that runs in a separate web view engine by painting its frames on a canvas and
 * sending the user's input back as messages. One effect opens the session once the surface has a
 * size, then routes what the engine reports: frames to the canvas, navigations to the app's check,
 * other events to callbacks, the status or the controller. That controller holds the page id
 * `useInput` reads, so input is dropped until the engine has announced the page. Callbacks are
 * read through a ref, which lets the session outlive renders with new props.
 */
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { DeviceError } from "../channel/errors";
import { WEB_VIEW_NAMED_KEYS } from "../channel/methods/plain_values";
import { platform } from "../platform";
import { tabStops } from "../ui/modal_focus";
import { WebViewController } from "./web_view_controller";
import type { WebViewEvent, WebViewHost, WebViewInput } from "./web_view_host";

/**
 * The web view's settings. The engine's fixed policy gives exactly these values for the ones
 * typed as literals (storage on, cookies of other sites accepted, mixed content allowed, one
 * window, media after a tap); the rest are applied per web view.
 */
export interface InAppWebViewSettings {
  readonly userAgent: string;
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: true;
  readonly databaseEnabled: true;
  readonly thirdPartyCookiesEnabled: true;
  readonly mixedContentMode: "alwaysAllow";
  readonly supportMultipleWindows: false;
  readonly mediaPlaybackRequiresUserGesture: true;
  /**
   * Goes to the engine with the open request. If the engine then asks about a navigation and the
   * prop `shouldOverrideUrlLoading` is missing, the answer is to allow it.
   */
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnLoadResource: boolean;
}

export interface NavigationAction {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export type NavigationActionPolicy = "allow" | "cancel";

export interface WebResourceError {
  readonly url: string;
  /** The engine's error name, e.g. ERR_INVALID_URL. */
  readonly code: string;
  readonly description: string;
}

export interface LoadedResource {
  readonly url: string;
}

export interface WebViewProps {
  /** The first request; later loads go through the controller. An empty address loads nothing. */
  readonly initialUrl: string;
  readonly settings: InAppWebViewSettings;
  /** Called once, when the web view exists; its controller queues calls until the page is up. */
  readonly onWebViewCreated?: (controller: WebViewController) => void;
  /**
   * Like the callbacks below, it gets the same controller that `onWebViewCreated` was given.
   */
  readonly onLoadStop?: (controller: WebViewController, url: string) => void;
  /** The address could not be loaded; the web view shows its error page meanwhile. */
  readonly onReceivedError?: (controller: WebViewController, error: WebResourceError) => void;
  readonly onTitleChanged?: (controller: WebViewController, title: string | null) => void;
  readonly onProgressChanged?: (controller: WebViewController, progress: number) => void;
  readonly onLoadResource?: (controller: WebViewController, resource: LoadedResource) => void;
  /**
   * May answer at once or with a promise. A throw or a rejection counts as "cancel".
   */
  readonly shouldOverrideUrlLoading?: (
    controller: WebViewController,
    action: NavigationAction,
  ) => NavigationActionPolicy | Promise<NavigationActionPolicy>;
  /** The engine; the phone's own by default. */
  readonly host?: WebViewHost;
}

/** A finger that moves further than this scrolls instead of tapping. */
const TAP_SLOP_PX = 8;

/**
 * Packs the modifier keys into one number, a bit for each, so they can be combined: Ctrl+Shift
 * gives 2 | 8 = 10.
 */
function modifiersOf(event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): number {
  return (
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0)
  );
}

/**
 * Only the last two kinds put a message over the canvas. A new load lifts "crashed", but
 * "unavailable" stays until the engine announces a page again.
 */
type Status =
  | { readonly kind: "starting" }
  | { readonly kind: "live" }
  | { readonly kind: "crashed" }
  | { readonly kind: "unavailable"; readonly message: string };

/**
 * A web page shown live from the phone's web view engine: the page's screencast, drawn at the
 * size this view has (the page's viewport follows it), with taps, drags, scrolling and keys
 * forwarded to the page.
 */
export function WebView(props: WebViewProps): ReactNode {
  const surface = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Lets the long-lived session effect reach the newest props without listing them as
  // dependencies, which would close and reopen the page whenever a parent passes a new callback.
  const latest = useRef(props);
  const [status, setStatus] = useState<Status>({ kind: "starting" });
  // Made once, on the first render. A later change of `host` or `initialUrl` has no effect on this
  // web view, and the effects that depend on `session` run for the mount, not for each render.
  const [session] = useState(() => {
    const host = props.host ?? platform().webViewHost;
    return { host, controller: new WebViewController(host), initialUrl: props.initialUrl };
  });
  // Has no dependency list, so it runs after each render. It must stand before the other effects:
  // they run in order and read `latest.current`.
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    latest.current.onWebViewCreated?.(session.controller);
  }, [session]);

  useEffect(() => {
    const element = surface.current;
    const target = canvas.current;
    if (!element || !target) return;
    const { host, controller } = session;
    // Unset until the "created" event. Meanwhile acknowledgements are collected and resizes are
    // skipped, as both need the id.
    let pageId: string | null = null;
    let subscription: { cancel(): void } | null = null;
    let size = { width: 0, height: 0 };
    let resizeTimer: ReturnType<typeof setTimeout> | null = null;
    let drawing = false;
    // Holds at most one frame, so a slow decoder skips to the newest picture instead of falling
    // behind with a growing queue.
    let waitingFrame: Extract<WebViewEvent, { type: "frame" }> | null = null;
    // Decoding is asynchronous and can finish after the cleanup; this keeps a late frame from
    // touching the canvas or starting another draw.
    let disposed = false;
    /** Frames drawn before the page's id came; they are acknowledged once it is there. */
    const drawnBeforeCreated: number[] = [];

    // Whole pixels, at least 1 by 1, with the scale held between 1 and 3: a view of 411.4 by 730.6
    // at a ratio of 3.5 becomes 411 by 731 at 3.
    const viewport = () => ({
      width: Math.max(1, Math.round(size.width)),
      height: Math.max(1, Math.round(size.height)),
      deviceScaleFactor: Math.min(3, Math.max(1, window.devicePixelRatio || 1)),
    });

    // Frames are drawn one at a time; one that arrives meanwhile replaces the one waiting.
    const draw = async (frame: Extract<WebViewEvent, { type: "frame" }>): Promise<void> => {
      drawing = true;
      try {
        const bitmap = await createImageBitmap(new Blob([frame.data], { type: "image/jpeg" }));
        if (!disposed) {
          // Assigning a canvas its width or height clears it, even with the same value, so this
          // happens only when the frame size really changed.
          if (target.width !== bitmap.width || target.height !== bitmap.height) {
            target.width = bitmap.width;
            target.height = bitmap.height;
          }
          target.getContext("2d")?.drawImage(bitmap, 0, 0);
        }
        // Frees the decoded picture now instead of leaving it to garbage collection; frames can
        // come in quick succession.
        bitmap.close();
      } catch (error) {
        console.warn("A web view frame could not be drawn:", error);
      } finally {
        drawing = false;
        // Sits in `finally` so that a frame that could not be decoded is acknowledged too.
        if (pageId && !disposed) void host.frameShown(pageId, frame.frameId).catch(() => {});
        else if (!pageId) drawnBeforeCreated.push(frame.frameId);
        // The slot is emptied before the next draw starts, so a frame arriving during that draw
        // can take it.
        const next = waitingFrame;
        waitingFrame = null;
        if (next && !disposed) void draw(next);
      }
    };

    const onEvent = (event: WebViewEvent): void => {
      const p = latest.current;
      switch (event.type) {
        case "created":
          pageId = event.pageId;
          // Lets the controller calls made before this moment go ahead, and opens the way for
          // input, which asks the controller for the id.
          controller.attach(event.pageId);
          // A page drawn at once (an error page) must not wait for these acknowledgements.
          for (const frameId of drawnBeforeCreated.splice(0))
            void host.frameShown(event.pageId, frameId).catch(() => {});
          setStatus({ kind: "live" });
          // The view may have changed size while the page was coming up.
          void host.resize(event.pageId, viewport()).catch(() => {});
          return;
        case "frame":
          if (drawing) waitingFrame = event;
          else void draw(event);
          return;
        case "loadStart":
          // The engine can load again after a crash, through the Reload button for one; the crash
          // message goes as soon as that load starts. Other states are kept as the same object,
          // which spares a render.
          setStatus((s) => (s.kind === "crashed" ? { kind: "live" } : s));
          return;
        case "loadStop":
          p.onLoadStop?.(controller, event.url);
          return;
        case "loadError":
          p.onReceivedError?.(controller, {
            url: event.url,
            code: event.code,
            description: event.description,
          });
          return;
        case "title":
          p.onTitleChanged?.(controller, event.title);
          return;
        case "progress":
          p.onProgressChanged?.(controller, event.progress);
          return;
        case "resource":
          p.onLoadResource?.(controller, { url: event.url });
          return;
        case "navigation":
          // Not awaited: the app's check may take long, and later events such as frames must still
          // be handled.
          void decide(event);
          return;
        case "crashed":
          setStatus({ kind: "crashed" });
          return;
      }
    };

    // Asks the app about one navigation and passes its answer on under the same request id. With
    // no check the answer is to allow; a failing check cancels.
    const decide = async (event: Extract<WebViewEvent, { type: "navigation" }>): Promise<void> => {
      const check = latest.current.shouldOverrideUrlLoading;
      let policy: NavigationActionPolicy = "allow";
      try {
        if (check)
          policy = await check(controller, {
            url: event.url,
            isForMainFrame: event.isForMainFrame,
          });
      } catch (error) {
        console.warn("The navigation check failed; the navigation is cancelled:", error);
        policy = "cancel";
      }
      // A blocked navigation is still shown to the app's check above, but the result is not sent.
      // The page id is tested after the wait, at the time it is needed.
      if (event.blocked || !pageId) return;
      await host.decideNavigation(pageId, event.requestId, policy === "allow").catch(() => {});
    };

    // Fails the controller first, which rejects its waiting calls and clears its page id, so input
    // stops as well. An engine that cannot run brings its own message; any other error is put
    // after "The web view stopped".
    const onError = (error: Error): void => {
      controller.fail(error);
      const unavailable =
        error instanceof DeviceError && error.remoteName === "WebViewUnavailableError";
      setStatus({
        kind: "unavailable",
        message: unavailable ? error.message : `The web view stopped: ${error.message}`,
      });
    };

    // Both opens the session and follows later size changes. Opening waits for the first real
    // size, so the page is laid out for the right viewport from the start.
    const observer = new ResizeObserver((entries) => {
      const box = entries[0]?.contentRect;
      // A hidden or collapsed view reports a size of zero; the last real size stays in force and
      // the page is not resized.
      if (!box || box.width < 1 || box.height < 1) return;
      size = { width: box.width, height: box.height };
      if (!subscription) {
        subscription = host.open(
          {
            initialUrl: session.initialUrl,
            settings: deviceSettings(latest.current),
            viewport: viewport(),
          },
          onEvent,
          onError,
        );
        return;
      }
      // Restarts the 100 ms wait, so a drag or an animation of the layout sends one resize at its
      // end. If there is no page yet, the "created" event sends the size instead.
      if (resizeTimer) clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => {
        if (pageId) void host.resize(pageId, viewport()).catch(() => {});
      }, 100);
    });
    observer.observe(element);
    // The flag is set first, so nothing that finishes during or after the teardown draws again.
    // Cancelling the subscription ends the page's session.
    return () => {
      disposed = true;
      observer.disconnect();
      if (resizeTimer) clearTimeout(resizeTimer);
      subscription?.cancel();
    };
  }, [session]);

  const input = useInput(session.host, () => session.controller.currentPageId, surface);

  return (
    <div
      ref={surface}
      className="web-view"
      data-testid="web-view"
      data-claims-tap
      tabIndex={0}
      role="document"
      aria-label="Web page"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        background: "#fff",
      }}
      onPointerDown={input.pointerDown}
      onPointerMove={input.pointerMove}
      onPointerUp={input.pointerUp}
      onPointerCancel={input.pointerCancel}
      onKeyDown={input.keyDown}
      onPaste={(event) => {
        // The pasted text goes to the page as one input, not as single keys. A clipboard without
        // text sends nothing.
        const text = event.clipboardData.getData("text");
        if (text) input.send({ kind: "text", text });
        event.preventDefault();
      }}
    >
      <canvas
        ref={canvas}
        data-testid="web-view-screen"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
      {status.kind === "unavailable" && (
        <div
          className="web-view-message"
          role="alert"
          data-testid="web-view-unavailable"
          style={messageStyle}
        >
          {status.message}
        </div>
      )}
      {status.kind === "crashed" && (
        <div
          className="web-view-message"
          role="alert"
          data-testid="web-view-crashed"
          style={messageStyle}
        >
          <p>This page stopped working.</p>
          <button type="button" onClick={() => void session.controller.reload().catch(() => {})}>
            Reload
          </button>
        </div>
      )}
    </div>
  );
}

/** Moves focus from the web view to the app's next (previous) control, round the ends. */
function focusBeside(view: HTMLElement | null, backward: boolean): void {
  if (!view) return;
  // The view's own inner controls, such as the Reload button, are left out; otherwise the next
  // stop could lie inside the view that focus is meant to leave.
  const stops = tabStops(view.ownerDocument).filter((el) => el === view || !view.contains(el));
  const at = stops.indexOf(view);
  if (stops.length < 2 || at < 0) return;
  // Adding the length keeps the index from going negative: with 5 stops, going back from 0 gives
  // (0 - 1 + 5) % 5 = 4, and going on from 4 gives 0.
  const next = stops[(at + (backward ? -1 : 1) + stops.length) % stops.length];
  next?.focus();
}

const messageStyle = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  textAlign: "center",
  background: "#f3f3f6",
  color: "#222",
  fontSize: "0.9375rem",
} as const;

/**
 * Picks the four settings that vary per web view; the ones typed as literals are not sent.
 */
function deviceSettings(props: WebViewProps) {
  const { userAgent, javaScriptEnabled, useShouldOverrideUrlLoading, useOnLoadResource } =
    props.settings;
  return { userAgent, javaScriptEnabled, useShouldOverrideUrlLoading, useOnLoadResource };
}

/** Pointer and key handling: mice as mice; fingers tap, or scroll when they move. */
function useInput(
  host: WebViewHost,
  pageId: () => string | null,
  surface: { readonly current: HTMLDivElement | null },
) {
  // The finger being followed: where it went down, where it was last reported, and whether it has
  // become a scroll. Once `moved` is set, lifting it no longer taps.
  const touch = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    lastY: number;
    moved: boolean;
  } | null>(null);
  const mouseDown = useRef(false);

  // Fire and forget: without a page the input is dropped, not queued, and a failed call is
  // ignored.
  const send = (input: WebViewInput): void => {
    const id = pageId();
    if (id) void host.input(id, input).catch(() => {});
  };
  // Keys after a Tab wait for its answer, so they reach the page in the order they were pressed.
  const pending = useRef<Promise<void> | null>(null);
  // Runs a step at once when nothing is pending, so ordinary keys are not delayed. A step that
  // returns a promise makes the following ones queue behind it: after Tab and then "a", the "a" is
  // sent only when the Tab has been settled.
  const inTurn = (step: () => void | Promise<void>): void => {
    const before = pending.current;
    if (!before) {
      const result = step();
      if (!result) return;
      const run = result.catch(() => {});
      pending.current = run;
      void run.then(() => {
        // Cleared only by the last run in the queue. If an earlier one cleared it, a new key would
        // find nothing pending and overtake those still waiting.
        if (pending.current === run) pending.current = null;
      });
      return;
    }
    const run = before.then(step).catch(() => {});
    pending.current = run;
    void run.then(() => {
      if (pending.current === run) pending.current = null;
    });
  };
  // Turns window coordinates into ones relative to the view's top left corner, which is where the
  // page's picture starts.
  const point = (event: { clientX: number; clientY: number }) => {
    const box = surface.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      // Brings the wheel's units to pixels: lines count 16 each, so 3 lines become 48, and pages
      // count as the height of the view.
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? element.clientHeight : 1;
      send({
        kind: "wheel",
        ...point(event),
        deltaX: event.deltaX * scale,
        deltaY: event.deltaY * scale,
      });
    };
    // Added by hand because the handler calls `preventDefault`, which a passive listener is not
    // allowed to do.
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  });

  // A message over the page (its Reload button, say) is the app's, not the page's.
  const onMessage = (event: { target: EventTarget }): boolean =>
    event.target instanceof Element && event.target.closest(".web-view-message") !== null;

  const button = (b: number) =>
    (b === 1 ? "middle" : b === 2 ? "right" : "left") as "left" | "middle" | "right";
  /** A press or release of a mouse button, as the page should feel it. */
  const mouseButton = (type: "down" | "up", event: PointerEvent): WebViewInput => ({
    kind: "mouse",
    type,
    ...point(event),
    button: button(event.button),
    clickCount: Math.min(3, Math.max(1, event.detail)),
    modifiers: modifiersOf(event),
  });

  return {
    send,
    pointerDown(event: PointerEvent) {
      if (onMessage(event)) return;
      surface.current?.focus({ preventScroll: true });
      if (event.pointerType === "mouse") {
        mouseDown.current = true;
        // Keeps the mouse's moves and its release coming here when it leaves the view during a
        // drag, so the page is not left with a button held down.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        send(mouseButton("down", event));
        return;
      }
      const at = point(event);
      touch.current = {
        id: event.pointerId,
        x: at.x,
        y: at.y,
        lastX: at.x,
        lastY: at.y,
        moved: false,
      };
    },
    pointerMove(event: PointerEvent) {
      const at = point(event);
      if (event.pointerType === "mouse") {
        // Mouse moves are forwarded only while a button pressed on the page is held.
        if (mouseDown.current)
          send({
            kind: "mouse",
            type: "move",
            ...at,
            button: "left",
            clickCount: 0,
            modifiers: modifiersOf(event),
          });
        return;
      }
      const t = touch.current;
      if (!t || t.id !== event.pointerId) return;
      // Small movements are ignored without updating `lastX` and `lastY`, so the first scroll step
      // covers the whole way since the finger went down.
      if (!t.moved && Math.hypot(at.x - t.x, at.y - t.y) < TAP_SLOP_PX) return;
      t.moved = true;
      // The finger drags the content, so the sign is reversed: from y 200 up to 190 gives a
      // `deltaY` of 10, which scrolls down. The position stays where the finger first touched,
      // however far it moves.
      send({ kind: "wheel", x: t.x, y: t.y, deltaX: t.lastX - at.x, deltaY: t.lastY - at.y });
      t.lastX = at.x;
      t.lastY = at.y;
    },
    pointerUp(event: PointerEvent) {
      if (event.pointerType === "mouse") {
        // A press on an overlaid message never sets the flag, so its release is not sent to the
        // page either.
        if (!mouseDown.current) return;
        mouseDown.current = false;
        send(mouseButton("up", event));
        return;
      }
      const t = touch.current;
      touch.current = null;
      if (t && t.id === event.pointerId && !t.moved) send({ kind: "tap", x: t.x, y: t.y });
    },
    pointerCancel() {
      touch.current = null;
      mouseDown.current = false;
    },
    keyDown(event: KeyboardEvent) {
      if (onMessage(event)) return;
      // Counts code points, not UTF-16 units: "a" and a single emoji give 1, while names such as
      // "Enter" give more.
      const printable = [...event.key].length === 1;
      // Copy, paste and the browser's own shortcuts stay the browser's.
      if ((event.ctrlKey || event.metaKey) && printable) return;
      // Named keys outside the list keep their default action in the browser.
      if (!printable && !WEB_VIEW_NAMED_KEYS.has(event.key)) return;
      event.preventDefault();
      const key: WebViewInput = { kind: "key", key: event.key, modifiers: modifiersOf(event) };
      const plainTab = event.key === "Tab" && !event.altKey && !event.ctrlKey && !event.metaKey;
      if (!plainTab) {
        inTurn(() => send(key));
        return;
      }
      // Tab goes through the page's controls and, from its last one (Shift+Tab: its first),
      // on to the app's next control, as from a browser's own frame.
      const backward = event.shiftKey;
      inTurn(async () => {
        const id = pageId();
        // With no page, or when the question fails, Tab counts as leaving, so keyboard focus
        // cannot get stuck in a view that does not answer.
        const leaves = id ? await host.tabLeaves(id, backward).catch(() => true) : true;
        if (leaves) focusBeside(surface.current, backward);
        else send(key);
      });
    },
  };
}
