/*
 * Runs SavedVideoActions against spies for the media store, the history lookup, the dialogs and
 * the platform, then checks the toast shown, the calls made and the temporary copies deleted.
 * State is shared through module variables: `exists` answers the file check and `stored` answers
 * the lookup by id, both read when the mocked call happens, so a test may change them after setup.
 * Tests entering through onSelectMenuItem go through that lookup and need their record in
 * `stored`; tests calling share, rename or deleteRecord directly skip it and can pass an empty
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ObjectDatabase, ObjectId } from "../../../platform/database/object_database";
import type { AppFile } from "../../../platform/media_store/app_files";
import type { Platform } from "../../../platform/platform";
import { toasts } from "../../../platform/ui/toast";
import { MediaStoreHelper } from "../../helper/media_store_helper";
import { DownloadHistory } from "../../models/realm/download_history";
import { DownloadRealmModel } from "../../models/realm/download_realm_model";
import { resetScreens } from "../../testing/screen_test_kit";
import { AppSetting } from "../../utils/app_setting";
import * as deleteDialog from "../popup_delete/popup_delete_page";
import * as renameDialog from "../popup_rename/popup_rename_page";
import { SavedVideoActions, type SavedVideoScreen } from "./saved_video_actions";

const uri = "content://media/external/video/media/7";
/**
 * Each call makes a new id while the address stays the same, so two records are told apart by id.
 * The default type sends a rename through renameMedia rather than renameAudio.
 */
const record = (name: string, type = "video"): DownloadRealmModel =>
  new DownloadRealmModel(new ObjectId(), uri, type, name, "1.00 MB", 3, "facebook", new Date());

/**
 * The answer for whichever address is asked about, not for one file.
 */
let exists: boolean;
/** The records the history database holds. */
let stored: DownloadRealmModel[];
/**
 * One spy serves every copy readFile hands out, so its call count is the total of copies removed
 * in a test.
 */
let copyDeleted: ReturnType<typeof vi.fn>;
let openContentUri: ReturnType<typeof vi.fn>;
let shareXFiles: ReturnType<typeof vi.fn>;

function screen(
  records: DownloadRealmModel[],
): SavedVideoScreen & { getData: ReturnType<typeof vi.fn> } {
  // Copied, so a test can splice the screen's list without changing what the database holds. This
  // also replaces anything put in `stored` earlier, so a test that alters `stored` must do so
  // after calling screen().
  stored = [...records];
  return { listDownloadItems: records, getData: vi.fn(async () => {}), isClosed: false };
}

beforeEach(() => {
  exists = true;
  stored = [];
  copyDeleted = vi.fn(async () => true);
  openContentUri = vi.fn(async () => true);
  shareXFiles = vi.fn(async () => "success");
  // The platform object takes the two spies as they are now, so they must be made before this
  // call. Tests later change their behaviour with mockImplementation instead of assigning new
  // ones.
  resetScreens({}, {
    externalApps: { openContentUri },
    share: { shareXFiles, share: vi.fn() },
  } as unknown as Partial<Platform>);
  vi.spyOn(DownloadHistory, "find").mockImplementation(
    async (id) => stored.find((r) => r.id.toHexString() === id.toHexString()) ?? null,
  );
  vi.spyOn(MediaStoreHelper, "fileExists").mockImplementation(async () => exists);
  vi.spyOn(MediaStoreHelper, "readFile").mockImplementation(
    async () => ({ path: "/data/tmp/My clip.mp4", delete: copyDeleted }) as unknown as AppFile,
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * The timer fires after the promise callbacks already queued, which lets an action run to its end.
 * It is needed because onSelectMenuItem returns nothing to await.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("a saved video's actions", () => {
  // Delete is not in this list because it goes on when the file is gone and still removes the
  // record. For these three the record is found in the history, so the message comes from the file
  // check inside each action.
  it.each(["open", "share", "rename"] as const)(
    "%s of a video deleted outside the app says File not found and changes nothing",
    async (value) => {
      exists = false;
      const rename = vi.spyOn(DownloadHistory, "rename");
      const target = record("My clip.mp4");
      const actions = new SavedVideoActions(screen([target]));
      actions.onSelectMenuItem(value, target);
      await settle();
      expect(toasts.current?.text).toBe("File not found");
      expect(openContentUri).not.toHaveBeenCalled();
      expect(shareXFiles).not.toHaveBeenCalled();
      expect(rename).not.toHaveBeenCalled();
    },
  );

  // Columns: name held, name offered in the dialog, name typed, name expected in the record. For
  // "My clip.mp4" the four characters ".mp4" are sliced off and "My clip" is offered. "v1.2" has
  // no media ending, so it is offered whole; that case needs its own branch, since slicing to -0
  // would leave an empty string.
  it.each([
    ["My clip.mp4", "My clip", "Holiday", "Holiday.mp4"],
    ["Clip.MOV", "Clip", "../../etc/x", "../../etc/x.mov"],
    ["no extension", "no extension", "Trip", "Trip"],
    ["v1.2", "v1.2", "v1.3", "v1.3"],
    ["Clip.mp4", "Clip", "v1.2", "v1.2.mp4"],
    ["Mr. Bean at the beach", "Mr. Bean at the beach", "Holiday", "Holiday"],
    [
      "Mr. Bean at the beach",
      "Mr. Bean at the beach",
      "Mr. Bean at the beach",
      "Mr. Bean at the beach",
    ],
    ["Example.com – Video", "Example.com – Video", "Trip", "Trip"],
    ["Vol. 2.webm", "Vol. 2", "Vol. 3", "Vol. 3.webm"],
    ["Trip.3GP", "Trip", "Hike", "Hike.3gp"],
  ])(
    "renames %j (offered as %j) to %j: record %j, file keeps its extension",
    async (name, offered, typed, stored) => {
      // Inside this callback `stored` is the table's last column and hides the module's list of
      // records.
      const target = record(name);
      // The history database takes the update as the real rename writes it.
      const update = vi.fn((_schema: unknown, r: DownloadRealmModel, changes: { name: string }) =>
        Object.assign(r, changes),
      );
      // DownloadHistory.rename is not mocked here, so its own code builds the new name. The update
      // it writes is assigned straight onto the record, which is why target.name can be checked
      // below.
      vi.spyOn(AppSetting, "realm", "get").mockReturnValue({
        write: async (body: (tx: { update: typeof update }) => void) => body({ update }),
      } as unknown as ObjectDatabase);
      const renameMedia = vi.spyOn(MediaStoreHelper, "renameMedia").mockResolvedValue(true);
      const dialog = vi
        .spyOn(renameDialog, "showRenameDialog")
        .mockResolvedValue({ newName: typed });
      const list = screen([target]);
      await new SavedVideoActions(list).rename(target);
      expect(dialog).toHaveBeenCalledWith({ name: offered, outputFile: "/data/tmp/My clip.mp4" });
      // The media store gets the name exactly as typed; the extension is put back only in the
      // record's name.
      expect(renameMedia).toHaveBeenCalledWith(uri, typed);
      expect(update).toHaveBeenCalledTimes(1);
      expect(target.name).toBe(stored);
      expect(list.getData).toHaveBeenCalled();
      // Both copies made for the dialog and by the rename are gone from the temporary folder.
      expect(copyDeleted).toHaveBeenCalledTimes(2);
    },
  );

  it("a cancelled rename changes nothing and removes its copy", async () => {
    // Null makes rename return from inside its try, so the finally block still deletes the one
    // copy made for the dialog. The second copy is read only after renameMedia.
    vi.spyOn(renameDialog, "showRenameDialog").mockResolvedValue(null);
    const renameMedia = vi.spyOn(MediaStoreHelper, "renameMedia");
    await new SavedVideoActions(screen([])).rename(record("a.mp4"));
    expect(renameMedia).not.toHaveBeenCalled();
    expect(copyDeleted).toHaveBeenCalledTimes(1);
  });

  it("shares a copy from the temporary folder and removes it afterwards, also when sharing fails", async () => {
    await new SavedVideoActions(screen([])).share(record("My clip.mp4"));
    // The shared name and type come from the copy's path, not from the record.
    expect(shareXFiles).toHaveBeenCalledWith(
      [{ path: "/data/tmp/My clip.mp4", name: "My clip.mp4", mimeType: "video/mp4" }],
      { sourceUri: uri },
    );
    expect(copyDeleted).toHaveBeenCalledTimes(1);
    // Only the next call fails. The copy count carries on from the first share, so 1 + 1 gives the
    // 2 expected below.
    shareXFiles.mockRejectedValueOnce(new Error("sheet broke"));
    await new SavedVideoActions(screen([])).share(record("My clip.mp4"));
    expect(copyDeleted).toHaveBeenCalledTimes(2);
    expect(toasts.current?.text).toBe("The video could not be shared.");
  });

  it.each([
    ["the copy", () => vi.spyOn(MediaStoreHelper, "readFile").mockRejectedValue(new Error("long"))],
    [
      "the rename",
      () => vi.spyOn(MediaStoreHelper, "renameMedia").mockRejectedValue(new Error("x")),
    ],
  ])("a rename whose %s fails tells the user", async (_step, breakStep) => {
    // The table holds functions because its rows are built before beforeEach runs; calling one
    // here lays the failure over the default mocks. With the copy failing, the dialog is never
    // reached and there is no copy to delete.
    breakStep();
    vi.spyOn(renameDialog, "showRenameDialog").mockResolvedValue({ newName: "Trip" });
    await new SavedVideoActions(screen([])).rename(record("a.mp4"));
    expect(toasts.current?.text).toBe("The video could not be renamed.");
  });

  // Columns: whether the file exists, and how many file deletions follow. The record's removal,
  // the refresh and the toast are the same in both rows.
  it.each([
    [true, 1],
    [false, 0],
  ])("delete with the file there (%s) removes the record and says so", async (present, deletes) => {
    exists = present;
    vi.spyOn(deleteDialog, "showDeleteDialog").mockResolvedValue({ result: true });
    const removeFile = vi.spyOn(MediaStoreHelper, "deleteFileByUri").mockResolvedValue(true);
    const removeRecord = vi.spyOn(DownloadHistory, "delete").mockResolvedValue();
    const target = record("a.mp4");
    const list = screen([target]);
    await new SavedVideoActions(list).deleteRecord(target);
    expect(removeFile).toHaveBeenCalledTimes(deletes);
    expect(removeRecord).toHaveBeenCalledWith(target);
    expect(list.getData).toHaveBeenCalled();
    expect(toasts.current?.text).toBe("Delete success");
  });

  it("a cancelled delete removes neither file nor record", async () => {
    vi.spyOn(deleteDialog, "showDeleteDialog").mockResolvedValue(null);
    const removeFile = vi.spyOn(MediaStoreHelper, "deleteFileByUri").mockResolvedValue(true);
    const removeRecord = vi.spyOn(DownloadHistory, "delete").mockResolvedValue();
    const target = record("a.mp4");
    const list = screen([target]);
    await new SavedVideoActions(list).deleteRecord(target);
    expect(removeFile).not.toHaveBeenCalled();
    expect(removeRecord).not.toHaveBeenCalled();
    expect(toasts.current).toBeNull();
  });

  it("two quick taps on Share share once; the action taken is on the record tapped", async () => {
    let finish!: () => void;
    // Sharing stays pending until finish() is called, which keeps the record's id in the busy set
    // while the second tap arrives.
    shareXFiles.mockImplementation(() => new Promise((done) => (finish = () => done("success"))));
    const first = record("first.mp4");
    const records = [first];
    const actions = new SavedVideoActions(screen(records));
    actions.onSelectMenuItem("share", first);
    actions.onSelectMenuItem("share", first);
    await vi.waitFor(() => expect(shareXFiles).toHaveBeenCalledTimes(1));
    finish();
    // The id leaves the busy set only after the share has ended and its copy is deleted; without
    // this wait the third tap could be ignored like the second.
    await settle();
    actions.onSelectMenuItem("share", first);
    await vi.waitFor(() => expect(shareXFiles).toHaveBeenCalledTimes(2));
  });

  it.each(["open", "share", "rename", "delete"] as const)(
    "%s from a menu whose record is gone by the tap says File not found and touches no other video",
    async (value) => {
      const [gone, other] = [record("gone.mp4"), record("other.mp4")];
      const records = [gone, other];
      const list = screen(records);
      // Both dialogs would answer yes, so an action that wrongly got this far would go on and show
      // up in the checks below.
      const dialogs = [
        vi.spyOn(deleteDialog, "showDeleteDialog").mockResolvedValue({ result: true }),
        vi.spyOn(renameDialog, "showRenameDialog").mockResolvedValue({ newName: "x" }),
      ];
      const removeRecord = vi.spyOn(DownloadHistory, "delete").mockResolvedValue();
      // The menu opened on "gone"; the record went (and the list moved) before the tap.
      stored = [other];
      // The screen holds this same array, so row 0 is now "other" and an action going by row would
      // hit it. `exists` is still true, so the message can come only from the failed history
      // lookup.
      records.splice(0, 1);
      new SavedVideoActions(list).onSelectMenuItem(value, gone);
      await vi.waitFor(() => expect(toasts.current?.text).toBe("File not found"));
      for (const dialog of dialogs) expect(dialog).not.toHaveBeenCalled();
      expect(removeRecord).not.toHaveBeenCalled();
      expect(openContentUri).not.toHaveBeenCalled();
      expect(shareXFiles).not.toHaveBeenCalled();
    },
  );
});
