/*
 * Exercises the gallery's storage from outside: tests call a running device over its channel, then
 * compare the answers with the files on disk. A video goes from the temporary folder into an
 * album, is known from then on by a content URI, and is read, renamed, copied out, served over
 * HTTP or deleted by that URI. The first group shares one device and one gallery, so its tests use
 * names of their own and build on what earlier ones left. The second group stops a device,
 * arranges files and index rows as an interrupted run would, and starts another on the same data
 * folder.
 */
import Database from "better-sqlite3";
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testVideo } from "../../fixtures/test_videos";
import type { ChannelClient } from "../../platform/channel/client";
import { MAX_NAME_BYTES } from "../files/safe_file_name";
import { startTestDevice, type TestDevice } from "../testing/test_device";

/** Marks written into a sparse file, at its start, its middle and its last byte. */
const marks = (size: number): [number, string][] => [
  [0, "start"],
  [1024 * 1024 * 1024 + 12_345, "middle"],
  [size - 1, "E"],
];

// Files pile up in the shared gallery from test to test. A display name used twice would come back
// numbered, so a new test needs a name no other test takes.
describe("the media store, through the device", () => {
  let device: TestDevice;
  let client: ChannelClient;
  let tempDir: string;
  let source: string;
  let album: string;
  let gallery: string;

  // Gives the whole answer, with file name and copy number, or null when nothing was saved; save
  // below keeps just the URI.
  const saveItem = (displayName: string, sourcePath = source) =>
    client.call("media_store_audio.saveVideo", { sourcePath, displayName, album: "Clipnest" });
  const save = async (displayName: string, sourcePath = source) =>
    (await saveItem(displayName, sourcePath))?.uri ?? null;
  // Asks the store which file the URI stands for and places it in the album, so it holds only for
  // items saved into Clipnest. It fetches the whole content to learn the name, and so must not be
  // called on a file too large for one answer.
  const pathOf = async (uri: string) => {
    const read = await client.call("media_store_audio.readFileBytes", { uri });
    return read ? join(album, read.fileName) : null;
  };

  // The source is put in the device's temporary folder because a save from elsewhere answers null.
  // The longer limit leaves time for getting the test video ready.
  beforeAll(async () => {
    device = await startTestDevice();
    client = await device.connect();
    tempDir = await client.call("files.temporaryDirectory", {});
    source = join(tempDir, "video_1700000000000.mp4");
    copyFileSync(await testVideo({ seconds: 2 }), source);
    gallery = device.config.galleryDir;
    album = join(gallery, "Clipnest");
  }, 60_000);
  afterAll(() => device.dispose());

  // One URI is followed through its whole life: it stays the same across the rename, and after the
  // delete it answers false, also to a second delete.
  it("saves into the album, answers with a content URI and reads, renames and deletes by it", async () => {
    const uri = await save("My clip");
    expect(uri).toMatch(/^content:\/\/media\/external\/video\/media\/\d+$/);
    expect(readFileSync(join(album, "My clip.mp4"))).toEqual(readFileSync(source));
    expect(await client.call("media_store_audio.fileExists", { uri: uri! })).toBe(true);
    const read = await client.call("media_store_audio.readFileBytes", { uri: uri! });
    expect(read?.fileName).toBe("My clip.mp4");
    expect(Buffer.from(read!.bytes)).toEqual(readFileSync(source));

    expect(
      await client.call("media_store_audio.renameMedia", { uri: uri!, newName: "Renamed" }),
    ).toBe(true);
    expect(existsSync(join(album, "Renamed.mp4"))).toBe(true);
    expect(existsSync(join(album, "My clip.mp4"))).toBe(false);

    expect(await client.call("media_store_audio.deleteFile", { uri: uri! })).toBe(true);
    expect(existsSync(join(album, "Renamed.mp4"))).toBe(false);
    expect(await client.call("media_store_audio.fileExists", { uri: uri! })).toBe(false);
    expect(await client.call("media_store_audio.deleteFile", { uri: uri! })).toBe(false);
  });

  it("saves a download once: a repeat, at once or later, answers with its item; a file removed behind its back is saved afresh", async () => {
    const saveItemOf = (downloadId: string) =>
      client.call("media_store_audio.saveVideo", {
        sourcePath: source,
        displayName: "Once",
        album: "Clipnest",
        downloadId,
      });
    const saveOf = async (downloadId: string) => (await saveItemOf(downloadId))?.uri ?? null;
    // Both calls go out before either is answered, so the second can arrive while the first is
    // still placing its file. The third comes once the item is settled.
    const [a, b] = await Promise.all([saveOf("task-1"), saveOf("task-1")]);
    const c = await saveOf("task-1");
    expect(a).toMatch(/^content:/);
    expect([b, c]).toEqual([a, a]);
    expect(readdirSync(album).filter((name) => name.startsWith("Once"))).toEqual(["Once.mp4"]);
    // Another download of the same name is another item, under the numbered name it tells.
    const other = await saveOf("task-2");
    expect(other).not.toBe(a);
    expect(await saveItemOf("task-2")).toEqual({
      uri: other,
      fileName: "Once (1).mp4",
      copyNumber: 1,
    });
    expect(await pathOf(other!)).toBe(join(album, "Once (1).mp4"));
    // Only the file goes; the index is not told. The repeat of task-1 must then notice the loss
    // rather than answer with the old URI. It gets the plain name again, since task-2 holds "Once
    // (1).mp4" and "Once.mp4" is free.
    rmSync(join(album, "Once.mp4"));
    const afresh = await saveOf("task-1");
    expect(afresh).not.toBe(a);
    expect(await pathOf(afresh!)).toBe(join(album, "Once.mp4"));
  });

  // A freed name can be taken in two ways, by a new save or by renaming an item that had another
  // name. The first entry of each row also goes into the file names, which keeps the two runs
  // apart.
  it.each([
    ["saved", (_: string, name: string) => save(name)],
    [
      "renamed",
      async (id: string, name: string) => {
        const uri = (await save(`Before ${id}`))!;
        await client.call("media_store_audio.renameMedia", { uri, newName: name });
        return uri;
      },
    ],
  ])(
    "lets no item whose file was removed name the file of another item %s under its name",
    async (id, taken) => {
      const name = `Taken by one ${id}`;
      const gone = (await save(name))!;
      // Leaves the first item's index entry pointing at a name with no file behind it, which the
      // second item then takes.
      rmSync(join(album, `${name}.mp4`));
      const other = (await taken(id, name))!;
      expect(await pathOf(other)).toBe(join(album, `${name}.mp4`));
      // The removed one's URI neither opens nor deletes the other's file.
      expect(await client.call("media_store_audio.fileExists", { uri: gone })).toBe(false);
      // The order matters: the old URI is asked to delete first, and the check after it shows that
      // the other item's file survived.
      expect(await client.call("media_store_audio.deleteFile", { uri: gone })).toBe(false);
      expect(await client.call("media_store_audio.fileExists", { uri: other })).toBe(true);
    },
  );

  it("numbers names that collide, keeps each file and tells the name and copy each got", async () => {
    // The saves run one after the other, so it is certain which gets the plain name: copy 0 is
    // "Same.mp4", copy 1 is "Same (1).mp4".
    const first = await saveItem("Same");
    const second = await saveItem("Same");
    const [a, b] = [first?.uri, second?.uri];
    expect(a).not.toBe(b);
    expect(await pathOf(a!)).toBe(join(album, "Same.mp4"));
    expect(await pathOf(b!)).toBe(join(album, "Same (1).mp4"));
    expect([first?.fileName, second?.fileName]).toEqual(["Same.mp4", "Same (1).mp4"]);
    expect([first?.copyNumber, second?.copyNumber]).toEqual([0, 1]);
    // A name the file system cannot hold as given is still told by its copy, not its file name.
    const quoted = [await saveItem('Say "hi"'), await saveItem('Say "hi"')];
    // Quotes become underscores in the file name, so a caller comparing it with the title asked
    // for would see a difference even for copy 0. The copy number tells a changed character from a
    // collision.
    expect(quoted.map((saved) => [saved?.fileName, saved?.copyNumber])).toEqual([
      ["Say _hi_.mp4", 0],
      ["Say _hi_ (1).mp4", 1],
    ]);
    // A name that itself ends in a number is copy 0 the first time.
    expect((await saveItem("Part (2)"))?.copyNumber).toBe(0);
  });

  // Separators, control characters and invisible direction marks each turn into an underscore or
  // go, and ".." falls back to "video.mp4". U+202E matters because it reverses the text after it:
  // "gnp.exe" would be shown as "exe.png".
  it.each([
    ["../../x", "_._x.mp4"],
    ["a/b", "a_b.mp4"],
    ["..", "video.mp4"],
    ["tab\there\u0000nul", "tab_here_nul.mp4"],
    ["C:\\evil", "C__evil.mp4"],
    ["\u202egnp.exe", "_gnp.exe.mp4"],
    ["line\u2028para\u2029arabic\u061cmark", "line_para_arabic_mark.mp4"],
  ])("keeps %j inside the album as a safe file name", async (name, expected) => {
    const uri = await save(name);
    const path = await pathOf(uri!);
    expect(dirname(path!)).toBe(album);
    expect(basename(path!)).toBe(expected);
    // A file that climbed one level out of the album would show up here, beside it. This holds
    // only while no earlier test has saved into the gallery's root, so the test that does so has
    // to stay further down.
    expect(readdirSync(gallery).sort()).toEqual(["Clipnest"]);
  });

  // The limit counts UTF-8 bytes, not characters, so scripts reach it at different lengths: sixty
  // English pieces are 960 bytes, sixty Japanese ones 1800.
  it.each([
    ["English", "Long video name "],
    ["Vietnamese", "Tên video rất dài "],
    ["Japanese", "とても長い動画の名前"],
    ["Korean", "아주 긴 동영상 이름 "],
    ["Hindi", "बहुत लंबा वीडियो नाम "],
    ["Arabic", "اسم فيديو طويل جدا "],
    ["Bengali", "খুব দীর্ঘ ভিডিও নাম "],
    ["Thai", "ชื่อวิดีโอที่ยาวมาก "],
    ["emoji", "👨‍👩‍👧‍👦🎬"],
  ])("bounds a long %s name in bytes, without splitting a character", async (_script, piece) => {
    const name = piece.repeat(60);
    const uri = await save(name);
    const fileName = (await client.call("media_store_audio.readFileBytes", { uri: uri! }))!
      .fileName;
    expect(Buffer.byteLength(fileName)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(fileName.endsWith(".mp4")).toBe(true);
    // A cut inside a character leaves bytes that decode to U+FFFD, so its absence shows that the
    // cut fell between characters.
    expect(fileName).not.toContain("\uFFFD");
    // What remains must be an unchanged beginning of the title. Trailing space is trimmed before
    // comparing, as the cut may fall right after a word.
    expect(name.startsWith(fileName.replace(/\.mp4$/, "").trimEnd())).toBe(true);
  });

  // A hundred characters look short but can be too long for a file: in Japanese they take 300
  // bytes, while common file systems allow 255 for a name.
  it.each([
    ["Hindi", "बहुत लंबा वीडियो नाम "],
    ["Thai", "ชื่อวิดีโอที่ยาวมาก "],
    ["Japanese", "とても長い動画の名前"],
    ["accented", "Vidéo très longue à partager "],
  ])(
    "a video under a 100-character %s title is copied out, renamed and deleted",
    async (_s, piece) => {
      // Spreading the string splits it by code point, so the slice cannot cut a surrogate pair in
      // two.
      const title = [...piece.repeat(20)].slice(0, 100).join("");
      const uri = (await save(title))!;
      // Used before and after the rename, as the copy's name has to keep within the limit in both
      // cases. It removes what it made, so the second round starts without a file of the first.
      const copy = async () => {
        const made = await client.call("media_store_audio.copyToTemp", { uri });
        expect(made).not.toBeNull();
        expect(Buffer.byteLength(basename(made!.path))).toBeLessThanOrEqual(MAX_NAME_BYTES);
        expect(readFileSync(made!.path)).toEqual(readFileSync(source));
        rmSync(made!.path);
      };
      await copy();
      // The new name is the title twice with a space between, 201 characters, so the rename has to
      // shorten it just as a save does.
      expect(
        await client.call("media_store_audio.renameMedia", { uri, newName: `${title} ${title}` }),
      ).toBe(true);
      await copy();
      expect(await client.call("media_store_audio.deleteFile", { uri })).toBe(true);
    },
  );

  // A lone surrogate has no UTF-8 form and is written as U+FFFD. If the index kept the name as
  // given while the disk held the replaced one, the item could not be found again by its URI. In
  // the third row the proper pair stays an emoji, and the reversed pair after it becomes two
  // replacement characters.
  it.each([
    ["a lone high surrogate", "lone \uD83D end", "lone \uFFFD end.mp4"],
    ["a lone low surrogate", "\uDE00 first", "\uFFFD first.mp4"],
    ["a pair split by a cut", "pair \uD83D\uDE00 \uDE00\uD83D", "pair 😀 \uFFFD\uFFFD.mp4"],
  ])("saves, reads, renames and deletes a name with %s as one item", async (_name, name, file) => {
    const uri = (await save(name))!;
    expect((await client.call("media_store_audio.readFileBytes", { uri }))?.fileName).toBe(file);
    expect(readdirSync(album)).toContain(file);
    expect(await client.call("media_store_audio.fileExists", { uri })).toBe(true);
    expect(
      await client.call("media_store_audio.renameMedia", { uri, newName: `${name} again` }),
    ).toBe(true);
    const renamed = `${file.replace(/\.mp4$/, "")} again.mp4`;
    expect((await client.call("media_store_audio.readFileBytes", { uri }))?.fileName).toBe(renamed);
    expect(await client.call("media_store_audio.deleteFile", { uri })).toBe(true);
    expect(readdirSync(album)).not.toContain(renamed);
    expect(readdirSync(album)).not.toContain(file);
  });

  // Some of these are not addresses of an item at all, others are well formed but name no item.
  // The caller sees no difference: each call answers null or false and none rejects.
  it.each([
    ["a malformed URI", "content://media/external/video/media/../../etc/passwd"],
    ["a URI with extra text", "content://media/external/video/media/1 OR 1=1"],
    ["an unknown item", "content://media/external/video/media/999999"],
    ["a file address", "file:///etc/passwd"],
    ["an id of zero", "content://media/external/video/media/0"],
  ])("reads nothing for %s", async (_name, uri) => {
    expect(await client.call("media_store_audio.readFileBytes", { uri })).toBeNull();
    expect(await client.call("media_store_audio.fileExists", { uri })).toBe(false);
    expect(await client.call("media_store_audio.deleteFile", { uri })).toBe(false);
    expect(await client.call("gallery.viewAddress", { uri })).toBeNull();
  });

  it("reads nothing for an item whose index entry points outside the gallery", async () => {
    const uri = await save("Tampered");
    // The row's id is the last part of the URI: one ending in "/media/7" gives 7.
    const id = Number(uri!.split("/").at(-1));
    // A second connection writes to the index while the device runs. The update is committed on
    // its own as it runs, so the device's next read sees it.
    const db = new Database(join(device.dataDir, "media_store.sqlite"));
    db.prepare("UPDATE items SET album = NULL, file_name = ? WHERE id = ?").run(
      "../../../../etc/passwd",
      id,
    );
    db.close();
    expect(await client.call("media_store_audio.readFileBytes", { uri: uri! })).toBeNull();
    expect(await client.call("media_store_audio.fileExists", { uri: uri! })).toBe(false);
    // Shows that the null above was a refusal: the file the entry points to is there to be read.
    expect(existsSync("/etc/passwd")).toBe(true);
  });

  // Absolute and relative paths alike are turned down with null, the same answer as for any other
  // save that is not made.
  it.each([["/etc/passwd"], [join("/", "proc", "self", "environ")], ["relative/path.mp4"]])(
    "saves nothing from %s, outside the temporary folder",
    async (sourcePath) => {
      expect(await save("Outside", sourcePath)).toBeNull();
    },
  );

  it("copies a 2 GB video into the temporary folder file to file, and reads it back in pieces", async () => {
    const uri = (await save("Huge"))!;
    // The path is looked up while the file is still small, because pathOf reads it whole.
    const galleryFile = (await pathOf(uri))!;
    // This is 2,147,483,651 bytes, just above 2,147,483,647, the largest signed 32-bit number. A
    // length or offset squeezed into 32 bits anywhere on the way would come out wrong.
    const size = 2 * 1024 * 1024 * 1024 + 3;
    // Sparse: a hole of 2 GB with marks at the start, the middle and the last byte.
    truncateSync(galleryFile, size);
    // "r+" writes into the existing file; "w" would empty it and lose the size just set.
    const handle = openSync(galleryFile, "r+");
    for (const [offset, mark] of marks(size))
      writeSync(handle, Buffer.from(mark), 0, mark.length, offset);
    closeSync(handle);

    const copy = await client.call("media_store_audio.copyToTemp", { uri });
    expect(copy).toEqual({
      path: join(tempDir, "copies", "Huge.mp4"),
      fileName: "Huge.mp4",
      length: size,
    });
    expect(statSync(copy!.path).size).toBe(size);
    for (const [offset, mark] of marks(size)) {
      // Asks for more than the mark needs. At the last offset just one byte is left, and the
      // answer is that byte, not an error.
      const piece = await client.call("files.readRange", {
        path: copy!.path,
        offset,
        length: 4096,
      });
      // The marks are plain ASCII, so their length in characters is also their length in bytes.
      expect(Buffer.from(piece.subarray(0, mark.length)).toString()).toBe(mark);
    }
    const tail = await client.call("files.readRange", {
      path: copy!.path,
      offset: size - 1,
      length: 4096,
    });
    expect(tail.byteLength).toBe(1);
    // One answer cannot carry it: the whole-file reads refuse by name.
    await expect(client.call("media_store_audio.readFileBytes", { uri })).rejects.toMatchObject({
      remoteName: "FileTooLargeError",
    });
    // Partial copies have names that start with a dot; none may stay once the copy is in place.
    expect(readdirSync(tempDir).filter((name) => name.startsWith("."))).toEqual([]);
    rmSync(copy!.path);
  }, 60_000);

  // Covers two ways to have no file: an item whose file was removed after it was saved, and an id
  // the index does not hold.
  it("copies nothing for an item that is gone", async () => {
    const uri = (await save("Gone"))!;
    rmSync((await pathOf(uri))!);
    expect(await client.call("media_store_audio.copyToTemp", { uri })).toBeNull();
    expect(
      await client.call("media_store_audio.copyToTemp", {
        uri: "content://media/external/video/media/999999",
      }),
    ).toBeNull();
  });

  // The name ends in .mp4 in both rows, so the refusal has to come from the content. A playlist is
  // text that sends a player on to other files, here to a local path.
  it.each([
    ["an HLS playlist", "#EXTM3U\n#EXTINF:2,\n/etc/passwd\n"],
    ["a web page", "<html><body>not found</body></html>"],
  ])("saves nothing from %s under a video's name", async (_name, body) => {
    const path = join(tempDir, "video_document.mp4");
    writeFileSync(path, body);
    expect(await save("Document", path)).toBeNull();
    // The plain save takes another route into the gallery and has to refuse the same content.
    expect(await client.call("gallery.saveFile", { path })).toBeNull();
    expect(readdirSync(album).filter((name) => name.startsWith("Document"))).toEqual([]);
  });

  it("gives every gallery file the permissions of a new file of the user's, however it arrived", async () => {
    // The umask decides what a new file gets, so it is measured instead of assumed: 0666 under a
    // umask of 022 gives 0644.
    const probe = join(tempDir, "probe-mode");
    writeFileSync(probe, "", { mode: 0o666 });
    const usual = statSync(probe).mode & 0o777;
    rmSync(probe);
    // 0600 as the downloader writes, 0644 as FFmpeg does, 0755 as nothing should.
    for (const [index, mode] of [0o600, 0o644, 0o755].entries()) {
      const path = join(tempDir, `video_mode_${index}.mp4`);
      copyFileSync(source, path);
      chmodSync(path, mode);
      const uri = (await save(`Mode ${index}`, path))!;
      // All three sources have to end at the measured mode: 0600 is opened up and 0755 loses its
      // execute bits. Moving or linking the file in with its old mode would fail here.
      expect(statSync((await pathOf(uri))!).mode & 0o777).toBe(usual);
    }
  });

  // Without a display name the gallery file keeps the source's own name. This puts a file beside
  // the album, so it must run after the tests that expect the album alone there.
  it("saves plainly into the gallery's root, outside any album", async () => {
    const uri = await client.call("gallery.saveFile", { path: source });
    expect(uri).toMatch(/^content:\/\//);
    expect(statSync(join(gallery, "video_1700000000000.mp4")).size).toBe(statSync(source).size);
  });

  it("serves an item to the browser's player at a signed address, and nothing without it", async () => {
    const uri = await save("Viewer");
    const address = (await client.call("gallery.viewAddress", { uri: uri! }))!;
    const whole = await fetch(address);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(readFileSync(source));
    // Both ends of a byte range are included, so 10-19 is ten bytes.
    const part = await fetch(address, { headers: { Range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    const url = new URL(address);
    const exp = url.searchParams.get("exp")!;
    const sig = url.searchParams.get("sig")!;
    // The expiry is counted in seconds and Date.now() in milliseconds, hence the factor.
    expect(Number(exp) * 1000).toBeGreaterThan(Date.now());
    expect((await fetch(`${url.origin}${url.pathname}?exp=${exp}&sig=wrong`)).status).toBe(403);
    expect((await fetch(`${url.origin}${url.pathname}?sig=${sig}`)).status).toBe(403);
    // The expiry is part of what is signed: moving it breaks the signature.
    const later = String(Number(exp) + 3600);
    expect((await fetch(`${url.origin}${url.pathname}?exp=${later}&sig=${sig}`)).status).toBe(403);
    // Picks an id that is sure to differ from the signed one, so the refusal shows that the
    // signature covers the path as well.
    const other = url.pathname === "/media/1" ? "/media/2" : "/media/1";
    expect((await fetch(`${url.origin}${other}?exp=${exp}&sig=${sig}`)).status).toBe(403);
  });

  it("signs the name a saved copy is offered under: another name, or none, is refused", async () => {
    const uri = await save("Named copy");
    const address = (await client.call("system.contentAddress", { uri: uri!, name: "Clip.mp4" }))!;
    const good = await fetch(address);
    expect(good.status).toBe(200);
    expect(good.headers.get("content-disposition")).toContain('filename="Clip.mp4"');
    // Reads the body to its end, so the connection is not left with an unread answer.
    await good.arrayBuffer();
    const url = new URL(address);
    // Just the name changes; expiry and signature stay those of the good address. The trailing
    // space shows that names are compared exactly.
    for (const name of ["invoice.pdf.exe", "Clip.mp4 ", ""]) {
      url.searchParams.set("name", name);
      expect((await fetch(url)).status, name).toBe(403);
    }
    // An empty name and a missing one are different addresses, so both are tried.
    url.searchParams.delete("name");
    expect((await fetch(url)).status).toBe(403);
  });
});

describe("the media store at start", () => {
  // Three downloads meet the second start: "done" was finished, "linked" had its file in place,
  // "named" had only chosen a name. The first two must answer with their items, while the third
  // must be saved anew.
  it("keeps the item a stop caught being placed when its file is in, and forgets it otherwise", async () => {
    const first = await startTestDevice();
    const dataDir = first.dataDir;
    const client = await first.connect();
    const tempDir = await client.call("files.temporaryDirectory", {});
    const source = join(tempDir, "video_1.mp4");
    copyFileSync(await testVideo({ seconds: 1 }), source);
    const album = join(first.config.galleryDir, "Clipnest");
    const done = (
      await client.call("media_store_audio.saveVideo", {
        sourcePath: source,
        displayName: "Taken",
        album: "Clipnest",
        downloadId: "done",
      })
    )?.uri;
    // The index is edited by hand below, so the device has to be stopped first; its data folder is
    // kept for the second start.
    await first.stop();
    // As a stop leaves them: one placement whose link was made, one that was only named (to a
    // name another item holds), each with its partial copy.
    const index = new Database(join(dataDir, "media_store.sqlite"));
    const pending = (id: string, name: string, copy: string) =>
      index
        .prepare(
          "INSERT INTO items (kind, album, file_name, display_name, created_at, download_id, incoming) VALUES ('video', 'Clipnest', ?, ?, 0, ?, ?)",
        )
        .run(name, name, id, copy);
    copyFileSync(source, join(album, ".incoming-aaaaaaaaaaaa"));
    // A hard link makes the partial copy and "Linked.mp4" one file under two names. "Taken.mp4"
    // below is a different file from its partial copy, so a file of the right name alone does not
    // prove that a placement was finished.
    linkSync(join(album, ".incoming-aaaaaaaaaaaa"), join(album, "Linked.mp4"));
    pending("linked", "Linked.mp4", ".incoming-aaaaaaaaaaaa");
    copyFileSync(source, join(album, ".incoming-bbbbbbbbbbbb"));
    pending("named", "Taken.mp4", ".incoming-bbbbbbbbbbbb");
    index.close();

    const again = await startTestDevice({ dataDir });
    try {
      const client = await again.connect();
      // The start tidies the temporary folder: the next save brings its own file.
      copyFileSync(await testVideo({ seconds: 1 }), source);
      // The display name is the download's id, so the file name tells a kept item from a new one:
      // "Linked.mp4" was kept, while a fresh save would be called "linked.mp4".
      const saveOf = async (downloadId: string) =>
        (
          await client.call("media_store_audio.saveVideo", {
            sourcePath: source,
            displayName: downloadId,
            album: "Clipnest",
            downloadId,
          })
        )?.uri;
      // Both partial copies are gone before any save is made, and forgetting the "named" row did
      // not take the other item's "Taken.mp4" with it.
      expect(readdirSync(album).sort()).toEqual(["Linked.mp4", "Taken.mp4"]);
      const linked = await saveOf("linked");
      expect(await client.call("media_store_audio.readFileBytes", { uri: linked! })).toMatchObject({
        fileName: "Linked.mp4",
      });
      // The very same URI as before the stop: a finished download is still recognised after a
      // restart.
      expect(await saveOf("done")).toBe(done);
      const named = await saveOf("named");
      expect(await client.call("media_store_audio.readFileBytes", { uri: named! })).toMatchObject({
        fileName: "named.mp4",
      });
      expect(readdirSync(album).sort()).toEqual(["Linked.mp4", "Taken.mp4", "named.mp4"]);
    } finally {
      await again.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The folders are filled while no device runs, so it is the second start that has to clear them.
  it("sweeps the partial copies a stop left, in the albums and the temporary folder, and stray share and rename copies", async () => {
    const first = await startTestDevice();
    const dataDir = first.dataDir;
    const gallery = first.config.galleryDir;
    await first.stop();
    const album = join(gallery, "Clipnest");
    const tempDir = join(dataDir, "tmp");
    mkdirSync(album, { recursive: true });
    const leftovers = [
      join(album, ".incoming-0123456789ab"),
      join(gallery, ".incoming-ba9876543210"),
      join(tempDir, ".incoming-aabbccddeeff-Huge.mp4"),
      join(tempDir, "copies", "Shared once.mp4"),
    ];
    mkdirSync(join(tempDir, "copies"), { recursive: true });
    for (const path of leftovers) writeFileSync(path, "part of a copy");
    // An ordinary file that no index entry knows. The sweep must go by the names of partial
    // copies, not remove whatever the index does not list.
    const kept = join(album, "Kept.mp4");
    writeFileSync(kept, "a video of the user's");
    const again = await startTestDevice({ dataDir });
    try {
      for (const path of leftovers) expect(existsSync(path)).toBe(false);
      expect(existsSync(kept)).toBe(true);
    } finally {
      await again.stop();
      // Removal is tried again, up to ten times with growing pauses, when the folder is still busy
      // or not yet empty.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});
