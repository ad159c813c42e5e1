import { FileSharing, type OutgoingFile } from "./FileSharing.ts";
import { locator } from "./ServiceRegistry.ts";

/** How long a download's object URL outlives the click: the browser reads it after the event. */
const REVOKE_AFTER_MS = 60_000;

/** The Web Share API where it takes files, and a download link everywhere. */
export class BrowserFileSharing extends FileSharing {
  canShare(file: OutgoingFile): boolean {
    return (
      typeof navigator.canShare === "function" && navigator.canShare({ files: [toFile(file)] })
    );
  }

  async share(file: OutgoingFile): Promise<boolean> {
    try {
      await navigator.share({ files: [toFile(file)] });
      return true;
    } catch (error) {
      // Closing the share sheet is a choice, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return false;
      throw error;
    }
  }

  save(file: OutgoingFile): void {
    const url = URL.createObjectURL(toFile(file));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function toFile({ name, type, bytes }: OutgoingFile): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
}

/** The registered file sharing: the browser's, unless a test registered its own first. */
export function fileSharing(): FileSharing {
  if (!locator.has(FileSharing)) locator.registerLazy(FileSharing, () => new BrowserFileSharing());
  return locator.get(FileSharing);
}
