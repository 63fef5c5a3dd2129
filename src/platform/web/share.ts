// The share sheet over the Web Share API with files.
import { ShareNeedsTap, type KeepOutcome, type KeptFile, type ShareFile, type ShareMessage, type ShareOutcome, type ShareSheet } from '../share';

function toFiles(message: ShareMessage): File[] {
  return message.files.map((f) => new File([f.data as BlobPart], f.name, { type: f.type }));
}

export const webShare: ShareSheet = {
  async canShareFiles(): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
    try {
      // canShare() judges the files it is given, so a tiny text file is made just to ask; nothing
      // is shared.
      const probe = new File(['x'], 'probe.txt', { type: 'text/plain' });
      return navigator.canShare({ files: [probe] });
    } catch {
      return false;
    }
  },

  async share(message: ShareMessage): Promise<ShareOutcome> {
    const data: ShareData = { title: message.subject, text: message.body, files: toFiles(message) };
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // Backing out of the sheet is an ordinary way of leaving it.
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      // The browser refuses a sheet that does not come from a fresh tap; the separate error type
      // lets callers tell this from other failures.
      if (e instanceof DOMException && e.name === 'NotAllowedError') throw new ShareNeedsTap(e.message, { cause: e });
      throw e;
    }
  },

  async keepFile(file: KeptFile): Promise<KeepOutcome> {
    const f = new File([file.data as BlobPart], file.name, { type: file.type });
    const touch = (navigator.maxTouchPoints ?? 0) > 0;
    // Asked with the real file, since the answer can depend on its type. Without a touch screen
    // the sheet is skipped and the file goes straight to the download.
    if (touch && typeof navigator.canShare === 'function' && navigator.canShare({ files: [f] })) {
      try {
        await navigator.share({ files: [f], title: file.name });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // A sheet that will not open (no fresh tap, or refused): the download still keeps the file.
      }
    }
    download(f);
    // Says that the download was started, not that it has finished.
    return 'downloaded';
  },

  download(file: KeptFile): void {
    // Calls the module's function below, not this method: a method's name is not in scope inside
    // its own body.
    download(new File([file.data as BlobPart], file.name, { type: file.type }));
  },
};

function download(f: File): void {
  const url = URL.createObjectURL(f);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = f.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The click only starts the download, so the URL must outlive it for a while; it is released
    // after 60 seconds, also when a step above throws.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
