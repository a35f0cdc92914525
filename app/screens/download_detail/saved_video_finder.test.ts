/*
 * Checks SavedVideoFinder with list queries that stay pending until the test answers them, so the
 * order of answers is under its control. A test opens the finder, answers a query by its position
 * in `asked`, waits with settle() for the list to be taken up, and then selects, deletes, shares
 * or checks files. Two module variables stand behind the mocks: `stored` holds the records the
 * history still has, and `exists` the content URIs still in the gallery. Both are emptied before
 * each test, so every file counts as gone until a test adds it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObjectId } from "../../../platform/database/object_database";
import type { AppFile } from "../../../platform/media_store/app_files";
import type { Platform } from "../../../platform/platform";
import { toasts } from "../../../platform/ui/toast";
import { MediaStoreHelper } from "../../helper/media_store_helper";
import { DownloadHistory, type HistoryFind } from "../../models/realm/download_history";
import { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { resetScreens } from "../../testing/screen_test_kit";
import * as deleteDialog from "../popup_delete/popup_delete_page";
import { type FoundRecords, SavedVideoFinder } from "./saved_video_finder";

/** The records the history database holds, by id: every record made here, until deleted. */
let stored: Map<string, DownloadRealmModel>;

/**
 * The address is built from the name, so two records made with the same name share an address but
 * have different ids. Selection and history lookups go by id, file checks by address.
 */
function record(name: string): DownloadRealmModel {
  const made = new DownloadRealmModel(
    new ObjectId(),
    `content://media/external/video/media/${name}`,
    "video",
    name,
    "1.00 MB",
    3,
    "tiktok",
    new Date(),
  );
  stored.set(made.id.toHexString(), made);
  return made;
}

/** A list answer the test hands out when it chooses, so answers can arrive out of order. */
interface Pending {
  find: HistoryFind;
  /**
   * Settles the query with one new record per name and returns the same list object the finder
   * receives, so a test can watch its `closed` flag.
   */
  answer(names: string[]): FoundRecords & { closed: boolean };
}

/**
 * `asked` gains one entry per query, in the order asked, and `shown` one entry per list the finder
 * accepts. The finder's own order is "newest", so that sort with no text does not count as
 * finding.
 */
function finderWithPendingAnswers() {
  const asked: Pending[] = [];
  const shown: FoundRecords[] = [];
  const finder = new SavedVideoFinder(
    (find) =>
      new Promise((resolve) =>
        asked.push({
          find,
          answer: (names) => {
            const records = names.map(record);
            const list = {
              closed: false,
              length: records.length,
              at: (i: number) => records[i],
              close() {
                list.closed = true;
              },
            };
            // The finder sees the list only in a later promise callback, so tests wait with
            // settle() before relying on it.
            resolve(list);
            return list;
          },
        }),
      ),
    (records) => shown.push(records),
    "newest",
  );
  return { finder, asked, shown };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

let shareXFiles: ReturnType<typeof vi.fn>;
let exists: Set<string>;

beforeEach(() => {
  shareXFiles = vi.fn(async () => "success");
  exists = new Set();
  stored = new Map();
  resetScreens({}, { share: { shareXFiles, share: vi.fn() } } as unknown as Partial<Platform>);
  vi.spyOn(MediaStoreHelper, "fileExists").mockImplementation(async (uri) => exists.has(uri));
  vi.spyOn(DownloadHistory, "find").mockImplementation(
    async (id) => stored.get(id.toHexString()) ?? null,
  );
  // The copy keeps the last part of the address as its file name: ".../media/b.webm" becomes
  // "/data/tmp/b.webm". The shared name and type are worked out from that.
  vi.spyOn(MediaStoreHelper, "readFile").mockImplementation(
    async (uri) =>
      ({ path: `/data/tmp/${uri.split("/").at(-1)}`, delete: async () => true }) as AppFile,
  );
});
afterEach(() => vi.restoreAllMocks());

describe("finding in a Downloaded list", () => {
  it("shows the answer to the last text typed, dropping older answers and closing replaced lists", async () => {
    const { finder, asked, shown } = finderWithPendingAnswers();
    // Not awaited, since open() finishes only once the query is answered below. The query itself
    // is issued before open() first waits, so asked[0] is there at once.
    void finder.open();
    const first = asked[0]!.answer(["a.mp4", "ab.mp4"]);
    await settle();
    // Each change asks again without waiting, raising the finder's counter from 1 to 4. Only the
    // answer to question 4 may be shown.
    finder.setText("a");
    finder.setText("ab");
    finder.setSort("name");
    expect(asked.map((p) => p.find)).toEqual([
      { text: "", sort: "newest" },
      { text: "a", sort: "newest" },
      { text: "ab", sort: "newest" },
      { text: "ab", sort: "name" },
    ]);
    const latest = asked[3]!.answer(["ab.mp4"]);
    await settle();
    // The answer to "a" arrives last: it is closed at once and never shown.
    const late = asked[1]!.answer(["a.mp4", "ab.mp4"]);
    const skipped = asked[2]!.answer(["ab.mp4"]);
    await settle();
    expect(shown).toEqual([first, latest]);
    // The replaced list is closed only after the new one has been shown, so the screen is not left
    // holding a closed list in between.
    expect(first.closed).toBe(true);
    expect(late.closed && skipped.closed).toBe(true);
    expect(latest.closed).toBe(false);
    expect(finder.isFinding).toBe(true);
    finder.close();
    expect(latest.closed).toBe(true);
  });

  it("selects by long press, asks once naming how many, deletes files and records together", async () => {
    const { finder, asked } = finderWithPendingAnswers();
    void finder.open();
    asked[0]!.answer(["a.mp4", "b.mp4", "c.mp4", "d.mp4"]);
    await settle();
    // Row 2 is pressed twice and drops out again: a, c, d, then c leaves, then b joins. The
    // selection keeps the order a, d, b, which is the order the records are deleted in below.
    for (const index of [0, 2, 3, 2, 1]) finder.toggleAt(index);
    expect(finder.selected.size).toBe(3);
    exists = new Set(["content://media/external/video/media/a.mp4"]);
    const dialog = vi.spyOn(deleteDialog, "showDeleteDialog");
    const removeFile = vi.spyOn(MediaStoreHelper, "deleteFileByUri").mockResolvedValue(true);
    const deleteAll = vi.spyOn(DownloadHistory, "deleteAll").mockResolvedValue();

    // Each answer serves one call, so the first delete is cancelled and must leave the selection
    // whole for the second.
    dialog.mockResolvedValueOnce(null);
    await finder.deleteSelected();
    expect(deleteAll).not.toHaveBeenCalled();
    expect(finder.selected.size).toBe(3);

    dialog.mockResolvedValueOnce({ result: true });
    await finder.deleteSelected();
    expect(dialog).toHaveBeenCalledTimes(2);
    expect(dialog.mock.calls[1]?.[0].desc).toBe("Delete these 3 videos?");
    // Only the file still in the gallery is deleted; every record goes, in one write.
    expect(removeFile.mock.calls).toEqual([["content://media/external/video/media/a.mp4"]]);
    expect(deleteAll).toHaveBeenCalledTimes(1);
    expect(deleteAll.mock.calls[0]?.[0].map((r) => r.name)).toEqual(["a.mp4", "d.mp4", "b.mp4"]);
    expect(finder.selecting).toBe(false);
    expect(toasts.current?.text).toBe("Delete success");
  });

  it("leaves out of a delete a selected record deleted on another screen, deleting the others", async () => {
    const { finder, asked } = finderWithPendingAnswers();
    void finder.open();
    asked[0]!.answer(["a.mp4", "b.mp4", "c.mp4"]);
    await settle();
    for (const index of [0, 1, 2]) finder.toggleAt(index);
    exists = new Set(["a.mp4", "c.mp4"].map((n) => `content://media/external/video/media/${n}`));
    // Taken from the selection, because the finder holds the record as it was when pressed, even
    // after the history loses it.
    const [gone] = [...finder.selected.values()].filter((r) => r.name === "b.mp4");
    // Deleted on another screen since it was selected: its file and its record are gone.
    stored.delete(gone!.id.toHexString());
    const dialog = vi.spyOn(deleteDialog, "showDeleteDialog").mockResolvedValue({ result: true });
    const removeFile = vi.spyOn(MediaStoreHelper, "deleteFileByUri").mockResolvedValue(true);
    // As the database writes it: all or nothing, and no record that is not there.
    const deleteAll = vi.spyOn(DownloadHistory, "deleteAll").mockImplementation(async (records) => {
      // One missing record fails the whole write before anything is removed, so passing on the
      // unfiltered selection would end in the error toast with a and c still stored.
      if (records.some((r) => !stored.has(r.id.toHexString())))
        throw new Error("RecordNotFoundError: DownloadRealmModel does not exist");
      for (const r of records) stored.delete(r.id.toHexString());
    });
    await finder.deleteSelected();
    // Three are selected but b is no longer stored, so the question counts two.
    expect(dialog.mock.calls[0]?.[0].desc).toBe("Delete these 2 videos?");
    expect(removeFile.mock.calls).toEqual(
      ["a.mp4", "c.mp4"].map((n) => [`content://media/external/video/media/${n}`]),
    );
    expect(deleteAll).toHaveBeenCalledTimes(1);
    expect(stored.size).toBe(0);
    expect(finder.selecting).toBe(false);
    expect(toasts.current?.text).toBe("Delete success");

    // Every selected record deleted elsewhere: nothing is left to ask about.
    finder.toggle(gone!);
    // Clears the recorded calls but keeps the confirming answer, so the check below concerns only
    // the second delete.
    dialog.mockClear();
    await finder.deleteSelected();
    expect(dialog).not.toHaveBeenCalled();
    expect(finder.selecting).toBe(false);
  });

  it("tells the user when a delete fails and keeps the selection to try again", async () => {
    const { finder, asked } = finderWithPendingAnswers();
    void finder.open();
    asked[0]!.answer(["a.mp4", "b.mp4"]);
    await settle();
    finder.toggleAt(0);
    finder.toggleAt(1);
    vi.spyOn(deleteDialog, "showDeleteDialog").mockResolvedValue({ result: true });
    // The finder clears the selection only after this write succeeds, so a failure leaves both
    // records selected. The error is caught inside deleteSelected, and awaiting it does not throw.
    vi.spyOn(DownloadHistory, "deleteAll").mockRejectedValue(new Error("the device is gone"));
    await finder.deleteSelected();
    expect(toasts.current?.text).toBe("Something went wrong");
    expect(finder.selected.size).toBe(2);
  });

  it("shares the selected videos still in the gallery in one sheet, or says none was found", async () => {
    const { finder, asked } = finderWithPendingAnswers();
    void finder.open();
    asked[0]!.answer(["a.mp4", "b.webm", "c.mp4"]);
    await settle();
    finder.toggleAt(0);
    finder.toggleAt(1);
    finder.shareSelected();
    // Lets the first share end, which also frees the busy flag; a share started before that would
    // be ignored. Finding no files does not clear the selection, so the next share needs no new
    // presses.
    await settle();
    expect(shareXFiles).not.toHaveBeenCalled();
    expect(toasts.current?.text).toBe("File not found");

    exists = new Set(["a.mp4", "b.webm"].map((n) => `content://media/external/video/media/${n}`));
    finder.shareSelected();
    await vi.waitFor(() => expect(shareXFiles).toHaveBeenCalledTimes(1));
    expect(shareXFiles.mock.calls[0]?.[0]).toEqual([
      { path: "/data/tmp/a.mp4", name: "a.mp4", mimeType: "video/mp4" },
      { path: "/data/tmp/b.webm", name: "b.webm", mimeType: "video/webm" },
    ]);
    // The selection is cleared after the share sheet resolves, which is later than the call waited
    // for above.
    await vi.waitFor(() => expect(finder.selecting).toBe(false));
  });

  it("marks a record whose file is gone as missing, looking once per list, and removes it in one tap", async () => {
    const { finder, asked } = finderWithPendingAnswers();
    void finder.open();
    asked[0]!.answer(["a.mp4", "b.mp4"]);
    await settle();
    exists = new Set(["content://media/external/video/media/a.mp4"]);
    // These are not the list's own records, but the finder remembers file checks by address, so
    // the same name is enough to match.
    const first = record("a.mp4");
    const gone = record("b.mp4");
    finder.checkFile(first);
    finder.checkFile(gone);
    // The check just before is still under way for this address, so this one is ignored: two
    // look-ups in all, not three.
    finder.checkFile(gone);
    await settle();
    // A record is missing only when a look found no file; one not looked at yet also gives false.
    expect(finder.isMissing(first)).toBe(false);
    expect(finder.isMissing(gone)).toBe(true);
    expect(MediaStoreHelper.fileExists).toHaveBeenCalledTimes(2);
    const remove = vi.spyOn(DownloadHistory, "delete").mockResolvedValue();
    await finder.removeMissing(gone);
    expect(remove).toHaveBeenCalledWith(gone);
    expect(toasts.current?.text).toBe("Removed from history");
    // A list opened again (a search, a sort) looks again.
    finder.setSort("name");
    asked[1]!.answer(["a.mp4"]);
    await settle();
    // Taking up the new list forgot the earlier results, so the record is not marked again until
    // its file is looked at again.
    expect(finder.isMissing(gone)).toBe(false);
  });
});
