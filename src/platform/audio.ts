// Contract of audio: recording a clip into a file, and playing a file back.
// See web/audio.ts (MediaRecorder, HTMLAudioElement) and memory/audio.ts.
import type { FileSystem } from './files';

export interface RecorderHandlers {
  /** The clip has been written to its file (also after a stop right at the start). */
  onStop(): void;
  /** Recording could not start or go on; nothing further is written. */
  onError(failure: AudioFailure): void;
}

/** Why a recording failed, as the failure popups write it (JSON). */
export interface AudioFailure {
  readonly code: string;
  readonly message: string;
}

export interface AudioRecorder {
  startRecord(): void;
  /** Ends the recording; the file is written, then `onStop` runs. */
  stopRecord(): void;
  /** Frees the microphone and anything held; the recorder is not used again. */
  release(): void;
}

export interface MediaPlayback {
  play(): void;
  /** Stops playing and goes back to the start. */
  stop(): void;
  /** Length in seconds; -1 while it is not known. */
  duration(): number;
  release(): void;
}

export interface AudioFacility {
  /** False when this platform cannot record at all. */
  readonly available: boolean;
  /**
   * The file extension (with its dot) of the clips this platform records: the
   * preferred one when it can write that format, otherwise the one it writes.
   */
  clipExtension(preferred: string): string;
  /** A recorder whose clip goes into the file at `path` of `files`. */
  createRecorder(files: FileSystem, path: string, handlers: RecorderHandlers): AudioRecorder;
  /** A player of the clip at the page address `src` (see FileSystem.fileUrl). */
  createPlayer(src: string): MediaPlayback;
}
