// A camera double: each picture is a few generated JPEG bytes, unless a test
// has queued a failure. It records the options of every request.
import { CameraError, type Camera, type CameraOptions, type CapturedPicture } from '../camera';

export class MemoryCamera implements Camera {
  available = true;
  readonly requests: CameraOptions[] = [];
  /** Addresses handed out and not released yet. */
  readonly held = new Set<string>();
  private readonly answers: (string | null)[] = [];
  private count = 0;

  /** The next picture fails with this message; null queues a picture. */
  answerNext(failure: string | null): void {
    this.answers.push(failure);
  }

  async takePicture(options: CameraOptions): Promise<CapturedPicture> {
    this.requests.push(options);
    const failure = this.answers.shift() ?? null;
    if (failure !== null) throw new CameraError(failure);
    this.count += 1;
    const address = `memory://camera/picture-${this.count}.jpg`;
    const body = new TextEncoder().encode(`picture ${this.count}`);
    const data = new Uint8Array(4 + body.length);
    data.set([0xff, 0xd8, 0xff, 0xe0], 0);
    data.set(body, 4);
    this.held.add(address);
    return { address, type: 'image/jpeg', data, release: () => this.held.delete(address) };
  }
}
