// Audio in a browser: MediaRecorder over the microphone for recording, an
// audio element for playback. Browsers record their own containers (MP4 on
// Safari, WebM elsewhere), so a clip's extension follows what is written.
import type { AudioFacility, AudioFailure, AudioRecorder, MediaPlayback, RecorderHandlers } from '../audio';
import type { FileSystem } from '../files';

/**
 * Order is preference: clipExtension falls back to the first entry this browser can record, so MP4
 * is tried before WebM.
 */
const FORMATS: { ext: string; mime: string }[] = [
  { ext: '.m4a', mime: 'audio/mp4' },
  { ext: '.amr', mime: 'audio/amr' },
  { ext: '.webm', mime: 'audio/webm' },
  { ext: '.ogg', mime: 'audio/ogg' },
];

function supported(mime: string): boolean {
  // The typeof test comes first because naming an undeclared global would throw a ReferenceError.
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime);
}

function failureOf(e: unknown, code = 'Failed'): AudioFailure {
  // A DOMException also passes the Error test in browsers, so it is checked first; its name, such
  // as NotAllowedError, then becomes the code.
  if (e instanceof DOMException) return { code: e.name, message: e.message };
  if (e instanceof Error) return { code, message: e.message };
  return { code, message: String(e) };
}

/**
 * Start, stop and release may overlap the wait for the microphone. The two flags record what was
 * asked meanwhile, and begin() acts on them once the stream arrives.
 */
class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private stopAsked = false;
  private released = false;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    private readonly mime: string | undefined,
    private readonly handlers: RecorderHandlers,
  ) {}

  startRecord(): void {
    void this.begin();
  }

  private async begin(): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no microphone.');
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Released while the permission prompt was open: release() had no stream to stop yet, so the
      // microphone must be let go here.
      if (this.released) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      this.stream = stream;
      const recorder = new MediaRecorder(stream, this.mime ? { mimeType: this.mime } : undefined);
      this.recorder = recorder;
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      });
      // The stop event follows the last dataavailable, so write() sees every chunk. It gets the
      // type the recorder really used, which may differ from the one requested.
      recorder.addEventListener('stop', () => void this.write(recorder.mimeType));
      recorder.addEventListener('error', (e) => this.fail(failureOf((e as ErrorEvent).error ?? 'recorder error')));
      // Without a timeslice the browser hands over the data when recording stops.
      recorder.start();
      // Stopped while the microphone was being opened.
      if (this.stopAsked) recorder.stop();
    } catch (e) {
      this.fail(failureOf(e));
    }
  }

  private async write(type: string): Promise<void> {
    this.stopTracks();
    try {
      await this.files.write(this.path, new Blob(this.chunks, { type }));
      this.chunks = [];
    } catch (e) {
      if (!this.released) this.handlers.onError(failureOf(e));
      return;
    }
    // A released recorder still keeps what it heard, but its owner is gone.
    if (!this.released) this.handlers.onStop();
  }

  private fail(failure: AudioFailure): void {
    this.stopTracks();
    if (!this.released) this.handlers.onError(failure);
  }

  stopRecord(): void {
    // Set even when no recorder exists yet; begin() then stops the new recorder right after
    // starting it.
    this.stopAsked = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }

  release(): void {
    // Set before stopping, so the stop event that follows still writes the clip but calls no
    // handler.
    this.released = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.stopTracks();
  }

  private stopTracks(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
  }
}

class WebPlayback implements MediaPlayback {
  private readonly audio: HTMLAudioElement;
  constructor(src: string) {
    this.audio = new Audio(src);
    this.audio.preload = 'metadata';
  }
  play(): void {
    // play() rejects when the browser blocks it or a stop interrupts loading; the empty catch
    // keeps that from surfacing as an unhandled rejection.
    void this.audio.play().catch(() => undefined);
  }
  stop(): void {
    this.audio.pause();
    try {
      this.audio.currentTime = 0;
    } catch {
      // nothing loaded yet to rewind
    }
  }
  duration(): number {
    const d = this.audio.duration;
    // The duration is NaN until the metadata has loaded and Infinity for media of unknown length;
    // both are reported as -1.
    return Number.isFinite(d) && d > 0 ? d : -1;
  }
  release(): void {
    this.stop();
    // Removing the source and loading again makes the element drop its media.
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

export class WebAudio implements AudioFacility {
  get available(): boolean {
    return typeof MediaRecorder !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.mediaDevices;
  }

  clipExtension(preferred: string): string {
    const wanted = FORMATS.find((f) => f.ext === preferred);
    if (wanted && supported(wanted.mime)) return preferred;
    // For example, '.amr' on a browser that records just WebM gives '.webm'. With no supported
    // format the preferred extension comes back unchanged.
    return FORMATS.find((f) => supported(f.mime))?.ext ?? preferred;
  }

  createRecorder(files: FileSystem, path: string, handlers: RecorderHandlers): AudioRecorder {
    const ext = path.slice(path.lastIndexOf('.'));
    // An unknown or unsupported extension leaves the type undefined, and MediaRecorder then picks
    // its own format.
    const mime = FORMATS.find((f) => f.ext === ext && supported(f.mime))?.mime;
    return new WebAudioRecorder(files, path, mime, handlers);
  }

  createPlayer(src: string): MediaPlayback {
    return new WebPlayback(src);
  }
}
