// Photos and audio clips of the recording screen, and its audio-only mode.
// Each capture lands in the application directory's Photo or Audio folder and
// its address waits in the screen's photo or audio list until the next saved
// observation takes it (the save chain writes the rows).
import type { AudioFailure, AudioRecorder } from '../../platform/audio';
import { STILL_PICTURE, type CapturedPicture } from '../../platform/camera';
import { FileError, type FileSystem } from '../../platform/files';
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { disableBackgroundMode, enableBackgroundMode } from '../../services/position/background-mode';
import { myAppConfig } from '../../services/settings/config';
import type { ScreenContext } from '../../shell/shell';
import { isDevice } from '../../utils';
import '../../styles/record-observations-media.css';
import { isNoRoomFailure, STORAGE_FULL_TITLE, storageFullText } from '../../services/recovery/storage-full';

const log = getLogger('RecordObservationsCtrl');

/** The iOS recorder's marker in front of a full path; never part of a stored address. */
export const IOS_MEDIA_MARKER = 'documents://';

export interface MediaScreen {
  readonly audioOnly: boolean;
  photoList: string[];
  audioList: string[];
  readonly input: { disableButtons: boolean };
  commitEdits(): void;
  saveObservationAbbreviated(): Promise<void>;
  /** Whether the position heartbeat runs now (it decides background mode after a capture). */
  heartbeatRunning(): boolean;
  update(): void;
}

export type DeviceKind = 'ios' | 'android' | 'other';

export function deviceKind(): DeviceKind {
  const d = platform().device;
  const ua = d.userAgent();
  if (/iPhone|iPod|iPad/.test(ua) || (ua.includes('Macintosh') && d.maxTouchPoints() > 1)) return 'ios';
  if (ua.includes('Android')) return 'android';
  return 'other';
}

const two = (n: number) => String(n).padStart(2, '0');

function stamp(ms: number): { date: string; time: string; millis: string } {
  const t = new Date(ms);
  return {
    date: `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`,
    time: `${two(t.getUTCHours())}-${two(t.getUTCMinutes())}-${two(t.getUTCSeconds())}`,
    millis: String(t.getUTCMilliseconds()).padStart(3, '0'),
  };
}

/** A photo's file name from a UTC time in milliseconds. */
export function photoFileName(ms: number): string {
  const s = stamp(ms);
  return `${s.date}T${s.time}-${s.millis}Z0.jpg`;
}

/** An audio clip's file name (whole seconds) from a UTC time and the clip's extension. */
export function audioFileName(ms: number, extension: string): string {
  const s = stamp(ms);
  return `${s.date}T${s.time}Z0${extension}`;
}

export function stripMediaMarker(address: string): string {
  return address.split(IOS_MEDIA_MARKER).join('');
}

function codeOf(e: unknown): string {
  if (e instanceof FileError) return e.code;
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return 'undefined';
}

function json(e: unknown): string {
  if (e instanceof FileError) return JSON.stringify(e);
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/** A failed file-system step: already logged, shown as a failed platform callback. */
class MediaStepError extends Error {
  override readonly name = 'MediaStepError';
  constructor(
    message: string,
    /** The storage refused the write for want of room. */
    readonly noRoom = false,
  ) {
    super(message);
  }
}

export type RecordingMedia = ReturnType<typeof createRecordingMedia>;

export function createRecordingMedia(screen: MediaScreen, ctx: ScreenContext) {
  const popups = ctx.shell.popups;
  const notSupported = (text = 'This action is not supported in a browser.') => popups.alert('Not Supported', text);

  async function step<T>(message: (code: string, failure: unknown) => string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      const text = message(codeOf(e), e);
      log.error(text);
      throw new MediaStepError(text, isNoRoomFailure(e));
    }
  }

  /** The application directory and its media folder, each made when missing; the folder's path. */
  async function mediaFolder(files: FileSystem, folder: string): Promise<string> {
    const app = myAppConfig.dbName;
    await step(
      (code) => `requestFileSystem failed (code ${code})`,
      async () => {
        if (!files.available) throw new FileError('Unavailable', '/', 'no persistent file system');
      },
    );
    await step((code) => `getDirectory failed for [${app}] (code ${code})`, () => files.makeDirectory(app));
    await step((code) => `getDirectory failed for [${folder}] (code ${code})`, () => files.makeDirectory(`${app}/${folder}`));
    return `${app}/${folder}`;
  }

  async function reportStep(e: unknown): Promise<void> {
    if (!(e instanceof MediaStepError)) throw e;
    if (e.noRoom) await popups.alert(STORAGE_FULL_TITLE, storageFullText('the file', 'Take it again once there is room.'));
    else await popups.alert('Error', 'Error during callback: ' + e.message);
  }

  let recorder: AudioRecorder | undefined;
  let recorderAddress: string | undefined;
  /** The clip's file while it is being recorded (removed when the recording fails). */
  let recorderPath: string | undefined;
  /** Takes the "Recording" popup away when the recording ends without the user. */
  let progress: AbortController | undefined;

  const media = {
    /** The picture the camera handed back, until it is copied. */
    cameraFile: undefined as CapturedPicture | undefined,
    /** The clip's file name. */
    audioFileName: undefined as string | undefined,
    addOnStop: false,
    saveOnStop: false,
    /** "Recording in Progress" floats over the screen (audio-only mode). */
    showRecordingIndicator: false,
    /** Which audio-only buttons are enabled. */
    buttons: { record: true, cancel: false, save: false },

    get recording(): boolean {
      return recorder !== undefined;
    },

    async onClickCamera(): Promise<void> {
      media.cameraFile = undefined;
      screen.commitEdits();
      if (screen.input.disableButtons) return;
      if (!isDevice()) {
        await notSupported();
        return;
      }
      // Background mode and the camera do not work together on some phones.
      disableBackgroundMode();
      let picture: CapturedPicture;
      try {
        picture = await platform().camera.takePicture(STILL_PICTURE);
      } catch (e) {
        if (screen.heartbeatRunning()) enableBackgroundMode();
        await popups.alert('Error', 'The camera returned an error message: ' + (e instanceof Error ? e.message : String(e)));
        return;
      }
      if (screen.heartbeatRunning()) enableBackgroundMode();
      const files = platform().files;
      try {
        if (!files.available) {
          await popups.alert('Error', 'This device does not support requestFileSystem.');
          return;
        }
        media.cameraFile = picture;
        if (deviceKind() === 'other') return;
        const folder = await mediaFolder(files, myAppConfig.dirPhoto);
        const name = photoFileName(platform().clock.now());
        await step(
          (_code, e) => `onSuccessGetDirectoryPhotoForPhoto Error during file copy [${json(e)}]`,
          () => files.write(`${folder}/${name}`, picture.data),
        );
        // The copy under a time-stamped name is the one that counts.
        screen.photoList.push(stripMediaMarker(`/${folder}/${name}`));
        screen.update();
      } catch (e) {
        await reportStep(e);
      } finally {
        picture.release();
        media.cameraFile = undefined;
      }
    },

    async onClickMicrophone(): Promise<void> {
      screen.commitEdits();
      if (screen.input.disableButtons || recorder) return;
      if (!isDevice()) {
        await notSupported();
        return;
      }
      if (deviceKind() === 'other') {
        await notSupported('This action is only supported in iOS and Android.');
        return;
      }
      media.audioFileName = undefined;
      media.addOnStop = false;
      media.saveOnStop = false;
      const files = platform().files;
      if (!files.available) {
        log.warn('onClickMicrophone: device does not support requestFileSystem');
        throw new Error('onClickMicrophone: device does not support requestFileSystem');
      }
      const audio = platform().audio;
      let path: string | undefined;
      try {
        const folder = await mediaFolder(files, myAppConfig.dirAudio);
        const preferred = deviceKind() === 'ios' ? '.m4a' : '.amr';
        const name = await freeClipName(files, folder, audio.clipExtension(preferred));
        await step((code) => `getFile failed for [${name}] (code ${code})`, () => files.write(`${folder}/${name}`, ''));
        path = `${folder}/${name}`;
        media.audioFileName = name;
        recorder = audio.createRecorder(files, path, { onStop: () => void onStopped(), onError: (f) => void onFailed(f) });
        recorderAddress = `/${path}`;
        recorderPath = path;
      } catch (e) {
        if (path) await removeClipFile(path);
        await reportStep(e);
        return;
      }
      if (screen.audioOnly) {
        media.showRecordingIndicator = true;
        media.buttons = { record: false, cancel: true, save: true };
      }
      screen.update();
      recorder.startRecord();
      if (!screen.audioOnly) {
        const current = recorder;
        progress = new AbortController();
        const choice = await popups.show<'cancel' | 'stop' | 'save'>({
          title: 'Recording',
          body: 'Audio recording in progress.',
          signal: progress.signal,
          buttons: [
            { text: 'Cancel', type: 'button-default', onTap: () => 'cancel' },
            { text: 'Stop', type: 'button-positive', onTap: () => 'stop' },
            { text: 'Stop & Save Audio Obs', type: 'button-positive', onTap: () => 'save' },
          ],
        });
        // A recording that failed meanwhile is gone already.
        if (recorder !== current) return;
        if (choice === 'stop' || choice === 'save') media.addOnStop = true;
        if (choice === 'save') media.saveOnStop = true;
        current.stopRecord();
      }
    },

    async onClickAudioOnlyCancel(): Promise<void> {
      if (!isDevice()) {
        await notSupported();
        return;
      }
      media.cancelRecording();
    },

    async onClickAudioOnlySave(): Promise<void> {
      if (!isDevice()) {
        await notSupported();
        return;
      }
      media.addOnStop = true;
      media.saveOnStop = true;
      recorder?.stopRecord();
    },

    /** Stops a running recording without attaching it (its file stays). */
    cancelRecording(): void {
      media.addOnStop = false;
      media.saveOnStop = false;
      recorder?.stopRecord();
    },

    dispose(): void {
      recorder?.release();
      recorder = undefined;
    },
  };

  function idle(): void {
    media.showRecordingIndicator = false;
    if (screen.audioOnly) media.buttons = { record: true, cancel: false, save: false };
  }

  function release(): void {
    recorder?.release();
    recorder = undefined;
    recorderAddress = undefined;
    recorderPath = undefined;
    progress = undefined;
  }

  /** A clip that was never recorded leaves no file behind. */
  async function removeClipFile(path: string): Promise<void> {
    try {
      await platform().files.remove(path);
    } catch (e) {
      log.warn('Removing the unrecorded clip [' + path + '] failed [' + json(e) + ']');
    }
  }

  async function onStopped(): Promise<void> {
    media.showRecordingIndicator = false;
    const address = recorderAddress;
    const save = media.addOnStop && media.saveOnStop;
    if (media.addOnStop && address) screen.audioList.push(stripMediaMarker(address));
    release();
    screen.update();
    if (save) await screen.saveObservationAbbreviated();
    idle();
    screen.update();
  }

  async function onFailed(failure: AudioFailure): Promise<void> {
    log.warn('Audio recording failed [' + json(failure) + ']');
    const path = recorderPath;
    progress?.abort();
    release();
    idle();
    screen.update();
    const shown =
      failure.code === 'NoSpace'
        ? popups.alert(STORAGE_FULL_TITLE, storageFullText('the audio clip', 'Record it again once there is room.'))
        : popups.alert('Error', 'Audio recording failed: ' + json(failure));
    if (path) await removeClipFile(path);
    await shown;
  }

  ctx.bag.add(() => media.dispose());
  return media;
}

/**
 * The clip's name. Names carry whole seconds only; a clip started in the same
 * second as one already there gets a counter, so no earlier clip is overwritten.
 */
async function freeClipName(files: FileSystem, folder: string, extension: string): Promise<string> {
  const base = audioFileName(platform().clock.now(), extension);
  let name = base;
  for (let n = 1; (await files.stat(`${folder}/${name}`)) !== null; n += 1) {
    name = base.slice(0, base.length - extension.length) + '-' + n + extension;
  }
  return name;
}
