/*
 * Runs the browser file export against the real DOM for downloads and against a stubbed navigator
 * for sharing. The download test intercepts the link's click and reads the bytes back from its
 * object URL. The sharing tests put their own share and canShare in place, and the hook after each
 * test brings the real navigator back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFileExport } from "./BrowserFileExport.ts";
import type { ExportedFile } from "./FileExport.ts";

const FILE: ExportedFile = {
  name: "orvane-check-in.ics",
  type: "text/calendar",
  contents: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n",
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("BrowserFileExport in Chromium", () => {
  it("saves by a download link with the file's name, its bytes and type, and leaves no link behind", async () => {
    // Fetched at the click, before the link's address is given up.
    const clicked: Promise<{ download: string; blob: Blob }>[] = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      event.preventDefault(); // no real download in the test runner's page
      const download = link.download;
      clicked.push(
        fetch(link.href).then(async (response) => ({ download, blob: await response.blob() })),
      );
    };
    // click() dispatches synchronously and the event bubbles up to the document, so this listener
    // has run before save() returns.
    document.addEventListener("click", onClick);
    try {
      await new BrowserFileExport().save(FILE);
    } finally {
      document.removeEventListener("click", onClick);
    }
    // The cast to a one-element tuple below holds only because of this count.
    expect(clicked).toHaveLength(1);
    const [{ download, blob }] = (await Promise.all(clicked)) as [{ download: string; blob: Blob }];
    expect(download).toBe("orvane-check-in.ics");
    expect(blob.type).toBe("text/calendar");
    expect(await blob.text()).toBe(FILE.contents);
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("shares the file as a File, and tells a closed share sheet from a refusal", async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>();
    // Spreading navigator copies only its own enumerable properties, while the browser defines its
    // members on the prototype, so the stub offers little beyond these two methods.
    vi.stubGlobal("navigator", {
      ...navigator,
      share,
      // Refuses a file with an empty type, so the first assertion also fails if the media type is
      // lost in building the File.
      canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type !== ""),
    });
    const exporter = new BrowserFileExport();
    expect(exporter.canShare(FILE)).toBe(true);

    share.mockResolvedValueOnce(undefined);
    expect(await exporter.share(FILE)).toBe("shared");
    const [file] = share.mock.calls[0]![0].files!;
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      FILE.name,
      FILE.type,
      FILE.contents,
    ]);

    // Both failures are DOMExceptions, so the name alone separates them: AbortError resolves to
    // "cancelled", NotAllowedError is thrown on.
    share.mockRejectedValueOnce(new DOMException("Share canceled", "AbortError"));
    expect(await exporter.share(FILE)).toBe("cancelled");
    share.mockRejectedValueOnce(
      new DOMException("Must be handling a user gesture", "NotAllowedError"),
    );
    await expect(exporter.share(FILE)).rejects.toThrow("user gesture");
  });

  it.each([
    ["a browser without the Web Share API", {}],
    ["a browser that shares no files", { share: () => Promise.resolve(), canShare: () => false }],
    [
      "a browser that throws on files",
      {
        // share has to exist here, or canShare() would answer false before it reached the call
        // that throws.
        share: () => Promise.resolve(),
        canShare: () => {
          throw new TypeError("files");
        },
      },
    ],
  ])("offers no sharing on %s", (_, api) => {
    vi.stubGlobal("navigator", { ...api });
    expect(new BrowserFileExport().canShare(FILE)).toBe(false);
  });
});
