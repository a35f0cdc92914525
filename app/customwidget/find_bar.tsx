/*
 * Sets a search or selection bar above DownloadedList, with one SavedVideoFinder holding the text,
 * sort, selection and file state that both parts use. FindableDownloadedList chooses the bar by
 * `finder.selecting`, and the body by whether the query has answered, the record count and whether
 * a search is on. Input goes to the finder's methods, while the records themselves come in as
 * props. The same component tells the finder when the list comes back into view, so that rows can
 * check their files again.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { HistorySort } from "../models/realm/download_history";
import type { DownloadRealmModel } from "../models/realm/download_realm_model";
import type { SavedVideoFinder } from "../screens/download_detail/saved_video_finder";
import { sortEntries, withCount } from "../screens/download_detail/saved_video_finder";
import { tr } from "../multillanguage/translation_lookup";
import { MenuLayer } from "../../platform/ui/menu_layer";
import "./find_bar.css";
import { DownloadedList, type DownloadedListProps } from "./saved_video_list";

function Glyph({ d }: { d: string }): ReactNode {
  // `currentColor` takes the text colour of the surrounding control, and the drawing is hidden
  // from screen readers because the control carries the label.
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Path data for Glyph's 24-unit box; a further M or m lifts the pen, so one string can hold
 * several strokes, here the lens and its handle.
 */
const SEARCH = "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13Zm4.8-1.7L20 20";
const CLOSE = "M6 6l12 12M18 6 6 18";
const SORT = "M7 4v16m0 0-3-3m3 3 3-3M17 20V4m0 0-3 3m3-3 3 3";
const SHARE = "M12 15V4m0 0L8 8m4-4 4 4M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5";
const DELETE = "M5 7h14M10 7V5h4v2m-7 0 1 12h8l1-12";

/** The search field and the sort menu above a Downloaded list. */
const FindBar = observer(function FindBar({ finder }: { finder: SavedVideoFinder }): ReactNode {
  // Lives in FindBar, so when selecting swaps in SelectionBar this state goes with it, and an open
  // menu does not come back afterwards.
  const [sortOpen, setSortOpen] = useState(false);
  // The menu opens from a click on this button, so the ref is already set when SortMenu receives
  // it as its opener.
  const sortButton = useRef<HTMLButtonElement>(null);
  return (
    <div className="find-bar" data-testid="find-bar">
      <label className="find-field">
        <Glyph d={SEARCH} />
        <input
          type="search"
          className="find-input"
          data-testid="find-input"
          dir="auto"
          enterKeyHint="search"
          placeholder={tr("Search by name")}
          aria-label={tr("Search by name")}
          value={finder.text}
          onChange={(event) => finder.setText(event.target.value)}
        />
        {finder.text !== "" && (
          <button
            type="button"
            className="find-icon-button"
            aria-label={tr("Clear search")}
            onClick={() => finder.setText("")}
          >
            <Glyph d={CLOSE} />
          </button>
        )}
      </label>
      <button
        ref={sortButton}
        type="button"
        className="find-icon-button"
        data-testid="sort-button"
        aria-label={tr("Sort")}
        aria-haspopup="menu"
        aria-expanded={sortOpen}
        onClick={() => setSortOpen((open) => !open)}
      >
        <Glyph d={SORT} />
      </button>
      {sortOpen && (
        <SortMenu
          finder={finder}
          opener={sortButton.current}
          onClose={() => setSortOpen(false)}
          onSelect={(sort) => {
            // SortMenu calls onSelect without onClose, so the menu has to be closed here.
            setSortOpen(false);
            finder.setSort(sort);
          }}
        />
      )}
    </div>
  );
});

/** The sort entries; the keyboard starts on the one in use, and focus goes back to Sort. */
function SortMenu({
  finder,
  opener,
  onClose,
  onSelect,
}: {
  finder: SavedVideoFinder;
  opener: HTMLElement | null;
  onClose: () => void;
  onSelect: (sort: HistorySort) => void;
}): ReactNode {
  // Entries not in use pass undefined for `data-autofocus`, which leaves the attribute out; React
  // would write false as the text "false", and the attribute would still be present.
  return (
    <MenuLayer className="more-menu sort-menu" label={tr("Sort")} opener={opener} onClose={onClose}>
      {sortEntries.map((entry) => (
        <button
          key={entry.value}
          type="button"
          role="menuitemradio"
          aria-checked={finder.sort === entry.value}
          data-autofocus={finder.sort === entry.value ? true : undefined}
          className="more-menu-item"
          onClick={() => onSelect(entry.value)}
        >
          {tr(entry.label)}
        </button>
      ))}
    </MenuLayer>
  );
}

/** In place of the find bar while rows are selected: how many, share, delete, and leave. */
const SelectionBar = observer(function SelectionBar({
  finder,
}: {
  finder: SavedVideoFinder;
}): ReactNode {
  // The count is a polite live region, so a screen reader announces it as rows are picked or
  // dropped, without cutting off other speech.
  return (
    <div className="find-bar selection-bar" data-testid="selection-bar">
      <button
        type="button"
        className="find-icon-button"
        aria-label={tr("Cancel selection")}
        onClick={() => finder.clearSelection()}
      >
        <Glyph d={CLOSE} />
      </button>
      <div className="selection-count" data-testid="selection-count" aria-live="polite">
        {withCount("{count} selected", finder.selected.size)}
      </div>
      <button
        type="button"
        className="find-icon-button"
        aria-label={tr("Share")}
        onClick={() => finder.shareSelected()}
      >
        <Glyph d={SHARE} />
      </button>
      <button
        type="button"
        className="find-icon-button"
        data-testid="delete-selected"
        aria-label={tr("Delete")}
        onClick={() => void finder.deleteSelected()}
      >
        <Glyph d={DELETE} />
      </button>
    </div>
  );
});

/**
 * A Downloaded list with its find bar: the bar shows once there is something to find, and a list
 * that a search has emptied says so instead of showing the no-data picture; a list whose query
 * has not answered yet draws nothing.
 */
export const FindableDownloadedList = observer(function FindableDownloadedList({
  finder,
  ...list
}: DownloadedListProps & { finder: SavedVideoFinder }): ReactNode {
  const count = list.records.length;
  // Kept the same object between renders because the rows' file check is an effect that depends on
  // `files`; a fresh object each time would check the drawn rows again on every render.
  const files = useMemo(
    () => ({
      // A function and not a value, so `fileLooks` is read while a row's detail renders and that
      // row, itself an observer, follows the change.
      looks: () => finder.fileLooks,
      check: (record: DownloadRealmModel) => finder.checkFile(record),
      isMissing: (record: DownloadRealmModel) => finder.isMissing(record),
      remove: (record: DownloadRealmModel) => void finder.removeMissing(record),
    }),
    [finder],
  );
  // A search without matches leaves count at 0, yet the bar must stay so that the text can be
  // changed or cleared. Selecting keeps it too, as the bar holds the way out of that mode.
  const bar = count > 0 || finder.isFinding || finder.selecting;
  // Each time the list comes into view (its tab is shown), rows look at their files again.
  const host = useRef<HTMLDivElement>(null);
  // A new finder disconnects the old observer and starts again with `shown` false, so its files
  // are checked as soon as the list is in view. Without IntersectionObserver this recheck is
  // skipped and the list still draws.
  useEffect(() => {
    const element = host.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    let shown = false;
    const observer = new IntersectionObserver((entries) => {
      const now = entries.some((entry) => entry.isIntersecting);
      // Acts on the change from hidden to visible: reports of true, true, false, true recheck at
      // the first and the fourth.
      if (now && !shown) finder.recheckFiles();
      shown = now;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [finder]);
  // This outer element is drawn in all states, even before the query answers, so the effect finds
  // its target on mount. Below, `list` is spread first, so the finder's `selecting`, `isSelected`
  // and `files` win over props of the same name from the caller.
  return (
    <div className="findable-list" ref={host}>
      {bar && (finder.selecting ? <SelectionBar finder={finder} /> : <FindBar finder={finder} />)}
      <div className="findable-list-body">
        {/* Until its query answers, the list is not known to be empty: no notice says so. */}
        {!finder.isOpen ? null : count === 0 && finder.isFinding ? (
          <div className="find-no-match" data-testid="find-no-match">
            {tr("No video matches this search")}
          </div>
        ) : (
          <DownloadedList
            {...list}
            selecting={finder.selecting}
            isSelected={(record) => finder.isSelected(record)}
            files={files}
          />
        )}
      </div>
    </div>
  );
});
