// The share sheet over the Web Share API with files.
import { ShareNeedsTap, type ShareMessage, type ShareOutcome, type ShareSheet } from '../share';

function toFiles(message: ShareMessage): File[] {
  return message.files.map((f) => new File([f.data as BlobPart], f.name, { type: f.type }));
}

export const webShare: ShareSheet = {
  async canShareFiles(): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
    try {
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
      if (e instanceof DOMException && e.name === 'NotAllowedError') throw new ShareNeedsTap(e.message, { cause: e });
      throw e;
    }
  },
};
