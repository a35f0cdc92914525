import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import { afterNextPaint } from "../../platform/ui/after_paint";
import { MenuLayer } from "../../platform/ui/menu_layer";
import type { DownloadType } from "../core/values/enums";
import iconPlay from "../assets/png/icon_play.png";
import imgNoData from "../assets/png/img_no_data.png";
import imgVideoPlaceholder from "../assets/png/img_video_placeholder.png";
import {
  type DownloadItem,
  DownloadTaskStatus,
  VideoDownloadHelper,
} from "../helper/video_download_helper";
import type { DownloadRealmModel } from "../models/realm/download_realm_model";
import "./saved_video_list.css";
import { tr } from "../multillanguage/translation_lookup";
import {
  type MenuItemValue,
  menuItems,
  type SavedVideoRecords,
} from "../screens/download_detail/saved_video_actions";

/** Row heights of the lists, in logical pixels. */
export const ROW_HEIGHT = 84;
export const INLINE_AD_ROW_HEIGHT = 74;
export const EMPTY_AD_ROW_HEIGHT = 6;

/** The no-data illustration and its text. */
export function EmptyState(): ReactNode {
  return (
    <div className="empty-state" data-testid="empty-state">
      <img src={imgNoData} width={160} height={128} alt="" />
      <div className="empty-state-text">{tr("No data available")}</div>
    </div>
  );
}

/** A preview picture with the play symbol over it. */
function Preview({ src, onError }: { src: string; onError?: () => void }): ReactNode {
  return (
    <div className="video-preview">
      <img className="video-preview-picture" src={src} alt="" onError={onError} draggable={false} />
      <img className="video-preview-play" src={iconPlay} width={24} height={24} alt="" />
    </div>
  );
}

/**
 * One running download: placeholder picture, name, a thin bar and the whole percentage, or,
 * once the file is complete and its save runs, that it is saving.
 */
const ProgressRow = observer(function ProgressRow({ item }: { item: DownloadItem }): ReactNode {
  const percent = Math.trunc(item.progress * 100);
  return (
    <div className="video-row progress-row" data-testid="progress-row" data-task={item.taskId}>
      <Preview src={imgVideoPlaceholder} />
      <div className="video-row-text">
        <div className="video-row-name" dir="auto">
          {item.name}
        </div>
        <div
          className="progress-bar"
          role="progressbar"
          aria-label={item.name}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div
            className="progress-bar-fill"
            style={{ width: `${Math.min(100, Math.max(0, percent))}%` }}
          />
        </div>
        <div className="progress-percent" data-testid="progress-percent">
          {item.saving ? (
            tr("Saving…")
          ) : (
            <>
              <bdi dir="ltr">{`${percent}%`}</bdi>
              {item.status === DownloadTaskStatus.paused && ` · ${tr("Paused")}`}
              {item.status === DownloadTaskStatus.failed && ` · ${tr("Download failed")}`}
            </>
          )}
        </div>
      </div>
      {!item.saving && <ProgressControls item={item} />}
    </div>
  );
});

/** The row's pause or resume (or retry, once failed) and cancel, as icons beside its text. */
const ProgressControls = observer(function ProgressControls({
  item,
}: {
  item: DownloadItem;
}): ReactNode {
  const engine = VideoDownloadHelper.instance;
  const paused = item.status === DownloadTaskStatus.paused;
  const failed = item.status === DownloadTaskStatus.failed;
  const first = failed
    ? { label: tr("Retry download"), act: () => engine.retryDownload(item), icon: retryIcon }
    : paused
      ? { label: tr("Resume download"), act: () => engine.resumeDownload(item), icon: resumeIcon }
      : { label: tr("Pause download"), act: () => engine.pauseDownload(item), icon: pauseIcon };
  return (
    <div className="progress-controls">
      <button
        type="button"
        className="video-row-more progress-control"
        data-testid={failed ? "progress-retry" : paused ? "progress-resume" : "progress-pause"}
        data-control="toggle"
        aria-label={`${first.label}: ${item.name}`}
        title={first.label}
        onClick={() => void first.act()}
      >
        {first.icon}
      </button>
      <button
        type="button"
        className="video-row-more progress-control"
        data-testid="progress-cancel"
        data-control="cancel"
        aria-label={`${tr("Cancel download")}: ${item.name}`}
        title={tr("Cancel download")}
        onClick={() => void engine.cancelDownload(item)}
      >
        {cancelIcon}
      </button>
    </div>
  );
});

const iconProps = {
  width: 20,
  height: 20,
  viewBox: "0 0 24 24",
  "aria-hidden": true,
  focusable: false,
  fill: "currentColor",
} as const;
const pauseIcon = (
  <svg {...iconProps}>
    <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" />
  </svg>
);
const resumeIcon = (
  <svg {...iconProps}>
    <path d="M8 5v14l11-7z" />
  </svg>
);
const retryIcon = (
  <svg {...iconProps}>
    <path d="M12 5V2L7.5 6.5 12 11V7.5a5.5 5.5 0 1 1-5.5 5.5H4a8 8 0 1 0 8-8z" />
  </svg>
);
const cancelIcon = (
  <svg {...iconProps}>
    <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z" />
  </svg>
);

/** The rows a Progress tab draws: with a source, only its downloads that have a task. */
export function progressRows(items: readonly DownloadItem[], type?: DownloadType): DownloadItem[] {
  return items.filter((item) => type === undefined || (item.type === type && item.taskId !== ""));
}

/**
 * A control that goes with its row (the download cancelled, done or saving) would leave focus
 * nowhere: the same control of the row now in its place takes it, else of the nearest row above.
 */
function useFocusKeptInRows(list: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    const el = list.current;
    if (!el || typeof MutationObserver !== "function") return;
    const doc = el.ownerDocument;
    let had: { row: number; control: string } | null = null;
    const onFocusIn = (event: FocusEvent): void => {
      const target = event.target as HTMLElement;
      const row = el.contains(target) ? target.closest(".progress-row") : null;
      had = row
        ? { row: [...el.children].indexOf(row), control: target.dataset.control ?? "" }
        : null;
    };
    // Focus that leaves for nowhere while its control stays (a press on empty space) is let go.
    const onFocusOut = (event: FocusEvent): void => {
      const target = event.target as HTMLElement;
      queueMicrotask(() => {
        if (target.isConnected && doc.activeElement === doc.body) had = null;
      });
    };
    const watch = new MutationObserver(() => {
      const active = doc.activeElement;
      if (!had || (active !== null && active !== doc.body)) return;
      const rows = [...el.children];
      const { row, control } = had;
      for (const candidate of [...rows.slice(row), ...rows.slice(0, row).reverse()]) {
        const controls = [...candidate.querySelectorAll<HTMLElement>("[data-control]")];
        const next = controls.find((c) => c.dataset.control === control) ?? controls[0];
        if (next) return next.focus({ preventScroll: true });
      }
    });
    doc.addEventListener("focusin", onFocusIn);
    el.addEventListener("focusout", onFocusOut);
    watch.observe(el, { childList: true, subtree: true });
    return () => {
      doc.removeEventListener("focusin", onFocusIn);
      el.removeEventListener("focusout", onFocusOut);
      watch.disconnect();
    };
  }, [list, shown]);
}

/**
 * The engine's running downloads in start order. With `type`, only that source's rows are drawn
 * and the others take no space; the empty state shows only when the engine has no item at all.
 */
export const ProgressList = observer(function ProgressList({
  items,
  type,
}: {
  items: readonly DownloadItem[];
  type?: DownloadType;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  useFocusKeptInRows(list, items.length > 0);
  if (items.length === 0) return <EmptyState />;
  return (
    <div ref={list} className="video-list progress-list" data-testid="progress-list">
      {progressRows(items, type).map((item) => (
        <ProgressRow key={item.taskId} item={item} />
      ))}
    </div>
  );
});

/**
 * The record's preview bytes as a picture, or the placeholder; corrupt bytes fall back too. The
 * picture is made once its row has been painted: handing bytes to the browser as a picture costs
 * about half a millisecond a row, so a list's rows show in the frame that draws them and their
 * pictures in the next.
 */
function RecordPreview({ record }: { record: DownloadRealmModel }): ReactNode {
  const bytes = record.type === "video" ? record.thumbnail : null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) return;
    let made: string | null = null;
    const cancel = afterNextPaint(() => {
      made = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
      );
      setUrl(made);
    });
    return () => {
      cancel();
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [bytes]);
  const [failed, setFailed] = useState(false);
  return (
    <Preview
      src={url !== null && !failed ? url : imgVideoPlaceholder}
      onError={() => setFailed(true)}
    />
  );
}

function MoreMenu({
  anchor,
  opener,
  onSelect,
  onClose,
}: {
  anchor: { top: number; bottom: number; inlineEnd: number; height: number };
  opener: HTMLElement;
  onSelect: (value: MenuItemValue) => void;
  onClose: () => void;
}): ReactNode {
  const menuHeight = menuItems.length * 44 + 8;
  const below = anchor.bottom + menuHeight <= anchor.height;
  return (
    <MenuLayer
      className="more-menu"
      style={{
        top: below ? anchor.bottom : Math.max(0, anchor.top - menuHeight),
        insetInlineEnd: anchor.inlineEnd,
      }}
      opener={opener}
      onClose={onClose}
    >
      {menuItems.map((entry) => (
        <button
          key={entry.value}
          type="button"
          role="menuitem"
          className="more-menu-item"
          onClick={() => {
            onClose();
            onSelect(entry.value);
          }}
        >
          {tr(entry.label)}
        </button>
      ))}
    </MenuLayer>
  );
}

export interface DownloadedListProps {
  readonly records: SavedVideoRecords;
  /** The inline ad row's content when one is loaded; an empty row otherwise. */
  readonly inlineAd: ReactNode | null;
  readonly onSelectItem: (index: number) => void;
  /** `record` is the row's record as it was when its menu opened. */
  readonly onSelectMenuItem: (value: MenuItemValue, record: DownloadRealmModel) => void;
  /** A long press on a row (or its context menu): the row is selected. */
  readonly onLongPressItem?: (index: number) => void;
  /** Whether a record's row is selected; rows show it while `selecting`. */
  readonly isSelected?: (record: DownloadRealmModel) => boolean;
  readonly selecting?: boolean;
  /** Whether a drawn record's file was deleted outside the app; asked once it is drawn. */
  readonly files?: {
    /** Changes when rows should look at their files again. */
    looks(): number;
    check(record: DownloadRealmModel): void;
    isMissing(record: DownloadRealmModel): boolean;
    remove(record: DownloadRealmModel): void;
  };
}

/** The size line of a row, or "missing" when its file is no longer in the gallery. */
const RowDetail = observer(function RowDetail({
  record,
  files,
}: {
  record: DownloadRealmModel;
  files: DownloadedListProps["files"];
}): ReactNode {
  const looks = files?.looks() ?? 0;
  useEffect(() => files?.check(record), [files, record, looks]);
  if (files?.isMissing(record) === true)
    return (
      <div className="video-row-size video-row-missing" data-testid="record-missing">
        {tr("Missing from the gallery")}
      </div>
    );
  return (
    <div className="video-row-size">
      <bdi dir="ltr">{record.size}</bdi>
    </div>
  );
});

/** How long a press lasts before it selects the row, and how far it may move meanwhile. */
export const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * Press handlers that call `onLongPress` after a still press, and swallow the tap that ends it.
 * The browser's own long-press gesture (the context menu) counts as one too.
 */
function useLongPress(onLongPress: ((index: number) => void) | undefined) {
  const press = useRef<{
    timer: ReturnType<typeof setTimeout>;
    x: number;
    y: number;
  } | null>(null);
  const fired = useRef(false);
  const cancel = (): void => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return (index: number) =>
    onLongPress === undefined
      ? {}
      : {
          onPointerDown: (event: ReactPointerEvent) => {
            if (event.button !== 0) return;
            cancel();
            fired.current = false;
            press.current = {
              x: event.clientX,
              y: event.clientY,
              timer: setTimeout(() => {
                press.current = null;
                fired.current = true;
                onLongPress(index);
              }, LONG_PRESS_MS),
            };
          },
          onPointerMove: (event: ReactPointerEvent) => {
            const start = press.current;
            if (
              start &&
              Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX
            )
              cancel();
          },
          onPointerUp: cancel,
          onPointerCancel: cancel,
          onPointerLeave: cancel,
          onContextMenu: (event: ReactMouseEvent) => {
            event.preventDefault();
            if (fired.current) return;
            cancel();
            fired.current = true;
            onLongPress(index);
          },
          onClickCapture: (event: ReactMouseEvent) => {
            if (!fired.current) return;
            fired.current = false;
            event.stopPropagation();
            event.preventDefault();
          },
        };
}

/**
 * Saved videos, one row each after the ad row. Only the rows on screen (and a few beyond) are
 * built, so a history of any length reads just the records and previews it shows.
 */
export const DownloadedList = observer(function DownloadedList({
  records,
  inlineAd,
  onSelectItem,
  onSelectMenuItem,
  onLongPressItem,
  isSelected,
  selecting = false,
  files,
}: DownloadedListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const longPress = useLongPress(onLongPressItem);
  const [menu, setMenu] = useState<{
    record: DownloadRealmModel;
    button: HTMLElement;
    anchor: { top: number; bottom: number; inlineEnd: number; height: number };
  } | null>(null);
  const count = records.length;
  const virtualizer = useVirtualizer({
    count: count === 0 ? 0 : count + 1,
    getScrollElement: () => scroller.current,
    estimateSize: (row) =>
      row === 0 ? (inlineAd ? INLINE_AD_ROW_HEIGHT : EMPTY_AD_ROW_HEIGHT) : ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 390, height: 700 },
  });
  const hasAd = inlineAd !== null;
  useEffect(() => virtualizer.measure(), [hasAd, virtualizer]);
  // A row drawn anew (its record changed, say) would drop the focus of its control: the same
  // control of the same row takes it back, unless focus has moved on elsewhere meanwhile.
  const focusKey = useRef<string | null>(null);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent): void => {
      const target = event.target as HTMLElement | null;
      focusKey.current = scroller.current?.contains(target)
        ? (target?.dataset.focusKey ?? null)
        : null;
    };
    document.addEventListener("focusin", onFocusIn);
    return () => document.removeEventListener("focusin", onFocusIn);
  }, []);
  useEffect(() => {
    const key = focusKey.current;
    const active = document.activeElement;
    if (key === null || (active !== null && active !== document.body)) return;
    scroller.current
      ?.querySelector<HTMLElement>(`[data-focus-key="${key}"]`)
      ?.focus({ preventScroll: true });
  });
  if (count === 0) return <EmptyState />;

  const openMenu = (record: DownloadRealmModel, button: HTMLElement): void => {
    const host = scroller.current?.parentElement;
    if (!host) return;
    const box = host.getBoundingClientRect();
    const rect = button.getBoundingClientRect();
    const rtl = getComputedStyle(host).direction === "rtl";
    setMenu({
      record,
      button,
      anchor: {
        top: rect.top - box.top,
        bottom: rect.bottom - box.top,
        inlineEnd: rtl ? rect.left - box.left : box.right - rect.right,
        height: box.height,
      },
    });
  };

  return (
    <div className="downloaded-list-host">
      <div ref={scroller} className="video-list downloaded-list" data-testid="downloaded-list">
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((row) => {
            const style = {
              position: "absolute" as const,
              top: 0,
              insetInlineStart: 0,
              width: "100%",
              height: row.size,
              transform: `translateY(${row.start}px)`,
            };
            if (row.index === 0)
              return (
                <div key="ad" style={style} className="inline-ad-row" data-testid="inline-ad-row">
                  {inlineAd}
                </div>
              );
            const index = row.index - 1;
            const record = records.at(index);
            if (!record) return <div key={row.key} style={style} />;
            const selected = selecting && isSelected?.(record) === true;
            return (
              <div key={row.key} style={style}>
                <div
                  className={`video-row downloaded-row${selected ? " downloaded-row-selected" : ""}`}
                  data-testid="downloaded-row"
                  data-selected={selected ? "true" : undefined}
                >
                  {/* Opening is one control named by the video; More stands beside it. */}
                  <div
                    className="downloaded-row-open"
                    role="button"
                    tabIndex={0}
                    aria-label={record.name}
                    aria-pressed={selecting ? selected : undefined}
                    data-focus-key={`open:${index}`}
                    {...longPress(index)}
                    onClick={() => onSelectItem(index)}
                    onKeyDown={(event) => {
                      if (event.key !== "Enter" && event.key !== " ") return;
                      event.preventDefault();
                      if (!event.repeat) onSelectItem(index);
                    }}
                  >
                    {/* Keyed by the record: a row that now shows another video starts afresh. */}
                    <RecordPreview key={record.id.toHexString()} record={record} />
                    <div className="video-row-text">
                      <div className="video-row-name" dir="auto" data-testid="record-name">
                        {record.name}
                      </div>
                      <RowDetail record={record} files={files} />
                    </div>
                    {selecting && (
                      <span className="video-row-check" aria-hidden="true">
                        {selected && (
                          <svg viewBox="0 0 24 24" width="22" height="22">
                            <path
                              d="m5 12.5 4.5 4.5L19 7.5"
                              fill="none"
                              stroke="#fff"
                              strokeWidth="2.6"
                              strokeLinecap="round"
                              strokeLinejoin="round"
                            />
                          </svg>
                        )}
                      </span>
                    )}
                  </div>
                  {!selecting && files?.isMissing(record) === true && (
                    <button
                      type="button"
                      className="video-row-more"
                      data-testid="remove-missing"
                      aria-label={tr("Remove from history")}
                      onClick={() => files.remove(record)}
                    >
                      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                        <path
                          d="M5 7h14M10 7V5h4v2m-7 0 1 12h8l1-12"
                          fill="none"
                          stroke="#fff"
                          strokeWidth="2"
                          strokeLinecap="round"
                          strokeLinejoin="round"
                        />
                      </svg>
                    </button>
                  )}
                  {!selecting && files?.isMissing(record) !== true && (
                    <button
                      type="button"
                      className="video-row-more"
                      data-focus-key={`more:${index}`}
                      aria-label={tr("More")}
                      aria-haspopup="menu"
                      onClick={(event) => openMenu(record, event.currentTarget)}
                    >
                      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                        <circle cx="12" cy="5" r="2" fill="#fff" />
                        <circle cx="12" cy="12" r="2" fill="#fff" />
                        <circle cx="12" cy="19" r="2" fill="#fff" />
                      </svg>
                    </button>
                  )}
                </div>
              </div>
            );
          })}
        </div>
      </div>
      {menu && (
        <MoreMenu
          anchor={menu.anchor}
          opener={menu.button}
          onClose={() => setMenu(null)}
          onSelect={(value) => onSelectMenuItem(value, menu.record)}
        />
      )}
    </div>
  );
});
