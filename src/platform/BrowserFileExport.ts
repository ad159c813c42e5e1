import type { ExportedFile, FileExport, ShareOutcome } from "./FileExport.ts";

/**
 * How long a download's object URL stays valid. Revoked at once, some browsers cancel the
 * download they have only just started; kept for ever, the file's bytes stay in memory.
 */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Files handed over by the Web Share API where it takes files, and as downloads everywhere. */
export class BrowserFileExport implements FileExport {
  canShare(file: ExportedFile): boolean {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
      return false;
    }
    try {
      return navigator.canShare({ files: [asFile(file)] });
    } catch {
      // Older engines throw on a files member instead of answering false.
      return false;
    }
  }

  async share(file: ExportedFile): Promise<ShareOutcome> {
    try {
      await navigator.share({ files: [asFile(file)] });
      return "shared";
    } catch (error) {
      // Closing the share sheet is a choice, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      throw error;
    }
  }

  save(file: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.contents], { type: file.type }));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    }
    return Promise.resolve();
  }
}

function asFile({ name, type, contents }: ExportedFile): File {
  return new File([contents], name, { type });
}
