// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { MemoryGeolocation } from '../../platform/memory/geolocation';
import type { MemoryAudio, MemoryBackgroundMode, MemoryCamera, MemoryFileSystem, FakeClock } from '../../platform/memory';
import type { MemoryDeviceFacts } from '../../platform/memory/device';
import type { Platform } from '../../platform/platform';
import { Shell } from '../../shell/shell';
import { FileError } from '../../platform/files';
import { states } from '../../states';
import { seededDatabase } from '../../services/db/testing';
import { DB } from '../../services/db/db';
import { Surveys } from '../../services/surveys/surveys';
import { Transects } from '../../services/surveys/transects';
import { SurveyObservers } from '../../services/reference/observers';
import { RecordObservationsCtrl, type RecordObservationsController } from './record-observations';
import { audioFileName, photoFileName, stripMediaMarker } from './media';

type Row = Record<string, any>;

/**
 * The clip's extension follows the user agent: with the Android text the clips below end in .amr,
 * with the iPhone text in .m4a.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Undefined while no popup is open, because only a dialog with the open attribute matches. Tests
 * rely on this both to wait for a popup and to show that none is left.
 */
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
const popupText = () => document.querySelector('dialog.popup[open] .popup-text')?.textContent;
/**
 * The text must equal a button's whole trimmed label. With no such button in an open popup this
 * throws, so wait for the popup before pressing.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog.popup[open] button')].find((b) => b.textContent?.trim() === text)!.click();
/**
 * Searches the audio-only panel afresh on each call, so a disabled state is read from the buttons
 * as last rendered.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.ro-audio-only button')].find((b) => b.textContent?.trim() === text)!;
const rows = async (sql: string, b: unknown[] = []) => DB.fetchAll(await DB.query(sql, b as never));

/**
 * The camera, audio and files here are the same objects as in `p`, typed as their memory versions
 * so that a test can read what they recorded and make them fail.
 */
interface Fixture {
  ctrl: RecordObservationsController;
  p: Platform;
  camera: MemoryCamera;
  audio: MemoryAudio;
  files: MemoryFileSystem;
  transectId: number;
}

/**
 * Opens the recording screen in a real shell over a seeded database and resolves once its grid
 * exists. Without a `userAgent` the device counts as Android; null leaves the memory platform's
 * own text, which the screen takes for a browser. `mode` is the survey mode: 1 unless given, 2 for
 * the audio-only panel.
 */
async function open(options: { mode?: number; userAgent?: string | null } = {}): Promise<Fixture> {
  const p = await seededDatabase({ sampleData: true });
  if (options.userAgent !== null) (p.device as MemoryDeviceFacts).userAgentText = options.userAgent ?? ANDROID;
  // Position requests are answered with this reading, which is where the latitude 41.5 of a saved
  // observation comes from.
  (p.geolocation as MemoryGeolocation).answerWith({ reading: MemoryGeolocation.reading(41.5, -70.25, 1_700_000_000_000) });
  // Advancing by the difference puts the clock at exactly 05:06:07.089 UTC on 4 March 2026,
  // whatever it showed before. The file names expected below are built from this time, such as
  // 2026-03-04T05-06-07-089Z0.jpg.
  (p.clock as FakeClock).advance(Date.UTC(2026, 2, 4, 5, 6, 7, 89) - p.clock.now());
  // The survey is saved first because its observer and its transect are both stored under the id
  // this insert returns.
  const surveyId = (await Surveys.save({ surveyName: 'North', surveyMode: options.mode ?? 1, methodology: 1, numObservers: 1, surveyPlatform: 1, region: 1, speciesList: 1 })).insertId!;
  await SurveyObservers.saveAll(surveyId, [{ observerId: 1, observerExperience: 1 }]);
  const transectId = (await Transects.save({ surveyId, transectName: 'T1' })).insertId!;
  document.body.innerHTML = '<div id="app"></div>';
  let ctrl: RecordObservationsController | undefined;
  const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    MainCtrl: () => ({ view: () => html`<p>main</p>` }),
    // Keeps the controller the shell builds, so that tests can call its methods directly instead
    // of going through the page.
    RecordObservationsCtrl: (ctx) => (ctrl = RecordObservationsCtrl(ctx)),
    StopTransectController: () => ({ view: () => html`<p>stop</p>` }),
  });
  await shell.start();
  await shell.open('record-observations', { surveyId, transectId, observerId: 1, positionId: 'Port', beaufortId: '0', visibilityId: 2, stickyAncillaryFieldValues: '' });
  await vi.waitFor(() => expect(ctrl?.grid).toBeDefined());
  return { ctrl: ctrl!, p, camera: p.camera as MemoryCamera, audio: p.audio as MemoryAudio, files: p.files as MemoryFileSystem, transectId };
}

/**
 * Waits for a popup before pressing, since one opened by a pending call may not be in the page
 * yet.
 */
async function closePopup(text = 'OK'): Promise<void> {
  await vi.waitFor(() => expect(popupTitle()).toBeDefined());
  press(text);
}

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
});
afterEach(() => vi.restoreAllMocks());

describe('media file names and addresses', () => {
  it('time-stamps photos to the millisecond and clips to the second, in UTC', () => {
    const t = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    expect(photoFileName(t)).toBe('2026-01-02T03-04-05-006Z0.jpg');
    // One millisecond more changes a photo's name, from 006 to 007. A clip's name has no
    // milliseconds, so two clips of one second start from the same name and need a suffix to stay
    // apart.
    expect(photoFileName(t + 1)).toBe('2026-01-02T03-04-05-007Z0.jpg');
    expect(audioFileName(t, '.amr')).toBe('2026-01-02T03-04-05Z0.amr');
    expect(stripMediaMarker('documents:///DozovAredor/Audio/a.m4a')).toBe('/DozovAredor/Audio/a.m4a');
  });
});

describe('photos and clips on the recording screen', () => {
  it('attaches two photos and a clip to the next observation, in the order taken', async () => {
    const { ctrl, camera, audio, files, p } = await open();
    await ctrl.media.onClickCamera();
    // The clock stands still unless advanced. This one millisecond gives the second photo a time
    // of its own, 090 after 089.
    (p.clock as FakeClock).advance(1);
    await ctrl.media.onClickCamera();
    expect(camera.requests[0]).toMatchObject({ quality: 100, encoding: 'jpeg', source: 'camera', allowEdit: false, saveToPhotoAlbum: false });
    expect(camera.held.size).toBe(0);
    expect(ctrl.photoList).toEqual(['/DozovAredor/Photo/2026-03-04T05-06-07-089Z0.jpg', '/DozovAredor/Photo/2026-03-04T05-06-07-090Z0.jpg']);
    // FF D8 are the bytes a JPEG file starts with, so the picture itself was stored under this
    // name.
    expect([...(await files.readBytes('DozovAredor/Photo/2026-03-04T05-06-07-089Z0.jpg')).slice(0, 2)]).toEqual([0xff, 0xd8]);

    // Not awaited yet: the popup it opens has to be looked at and answered with Stop first.
    const recording = ctrl.media.onClickMicrophone();
    await vi.waitFor(() => expect(popupTitle()).toBe('Recording'));
    expect(popupText()).toBe('Audio recording in progress.');
    expect(audio.current!.recording).toBe(true);
    press('Stop');
    await recording;
    await vi.waitFor(() => expect(ctrl.audioList).toEqual(['/DozovAredor/Audio/2026-03-04T05-06-07Z0.amr']));
    expect(audio.current!.released).toBe(true);
    expect(await files.readText('DozovAredor/Audio/2026-03-04T05-06-07Z0.amr')).toBe('clip 1');

    ctrl.input.selectedSpecies = 'COEI';
    ctrl.input.count = '2';
    await ctrl.onClickSaveObservation();
    const [obs] = await rows('SELECT * FROM observations WHERE type = ? ORDER BY id DESC', ['USER']);
    expect(obs).toMatchObject({ species: 'COEI' });
    // Ordering by id returns the photos in the order they were inserted, so the comparison also
    // proves that the order taken was kept.
    expect((await rows('SELECT uri FROM observations_photos WHERE observation_id = ? ORDER BY id', [obs!.id])).map((r) => r.uri)).toEqual([
      '/DozovAredor/Photo/2026-03-04T05-06-07-089Z0.jpg',
      '/DozovAredor/Photo/2026-03-04T05-06-07-090Z0.jpg',
    ]);
    expect((await rows('SELECT uri FROM observations_audios WHERE observation_id = ?', [obs!.id])).map((r) => r.uri)).toEqual(['/DozovAredor/Audio/2026-03-04T05-06-07Z0.amr']);
    // Both lists must be empty after a save, or the next observation would get the same files
    // again.
    expect(ctrl.photoList).toEqual([]);
    expect(ctrl.audioList).toEqual([]);
  });

  it('"Stop & Save Audio Obs" saves an observation without the typed values; Cancel keeps the file only', async () => {
    const { ctrl, files } = await open({ userAgent: IPHONE });
    const cancelled = ctrl.media.onClickMicrophone();
    await vi.waitFor(() => expect(popupTitle()).toBe('Recording'));
    press('Cancel');
    await cancelled;
    // Cancel still leaves one file, of six bytes: the length of the text "clip 1". It keeps the
    // plain name for this second, so the clip saved later gets the suffix -1.
    await vi.waitFor(async () => expect((await files.list('DozovAredor/Audio')).map((f) => f.size)).toEqual([6]));
    expect(ctrl.audioList).toEqual([]);

    // Typed before the clip is saved, so the null species read back below shows that the typed
    // value was left out. The photo taken next is attached all the same.
    ctrl.input.selectedSpecies = 'COEI';
    await ctrl.media.onClickCamera();
    const saved = ctrl.media.onClickMicrophone();
    await vi.waitFor(() => expect(popupTitle()).toBe('Recording'));
    press('Stop & Save Audio Obs');
    await saved;
    // the second clip of the same second does not overwrite the first
    await vi.waitFor(async () => expect(await rows('SELECT uri FROM observations_audios')).toEqual([{ uri: '/DozovAredor/Audio/2026-03-04T05-06-07Z0-1.m4a' }]));
    const [obs] = await rows('SELECT * FROM observations WHERE type = ?', ['USER']);
    expect(obs).toMatchObject({ species: null, count: null, observer_id: 1, gps_latitude: 41.5 });
    expect(await rows('SELECT observation_id FROM observations_photos')).toEqual([{ observation_id: obs!.id }]);
    // The typed species is not stored, yet the save clears it from the input.
    await vi.waitFor(() => expect(ctrl.input.selectedSpecies).toBe(''));
  });

  it('turns background mode off for the camera and back on only while the heartbeat runs', async () => {
    const { ctrl, camera, p } = await open();
    const bg = p.background as MemoryBackgroundMode;
    // Background mode comes back on only if the heartbeat runs, so the test sets that answer
    // itself: true for the failing photo, false for the second one.
    const running = vi.spyOn(ctrl, 'heartbeatRunning').mockReturnValue(true);
    camera.answerNext('User cancelled.');
    const failed = ctrl.media.onClickCamera();
    await vi.waitFor(() => expect(popupText()).toBe('The camera returned an error message: User cancelled.'));
    press('OK');
    await failed;
    // The switch back on must happen after a camera error too, not just after a photo that
    // succeeded.
    expect(bg.switches.slice(-2)).toEqual(['off', 'on']);
    expect(ctrl.photoList).toEqual([]);
    running.mockReturnValue(false);
    await ctrl.media.onClickCamera();
    // With the heartbeat stopped, the last switch stays "off" although the photo itself succeeded
    // and is attached.
    expect(bg.switches.at(-1)).toBe('off');
    expect(ctrl.photoList).toHaveLength(1);
  });

  it.each([
    ['camera', (c: RecordObservationsController) => c.media.onClickCamera(), null, 'This action is not supported in a browser.'],
    ['microphone', (c: RecordObservationsController) => c.media.onClickMicrophone(), null, 'This action is not supported in a browser.'],
    ['microphone on another device', (c: RecordObservationsController) => c.media.onClickMicrophone(), 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900)', 'This action is only supported in iOS and Android.'],
  ])('%s off iOS and Android says "Not Supported"', async (_name, act, userAgent, text) => {
    const { ctrl, camera, audio } = await open({ userAgent });
    const done = act(ctrl);
    await vi.waitFor(() => expect(popupTitle()).toBe('Not Supported'));
    expect(popupText()).toBe(text);
    press('OK');
    await done;
    // No camera request and no recorder: the device is refused before either is touched.
    expect(camera.requests).toHaveLength(0);
    expect(audio.recorders).toHaveLength(0);
  });

  it.each([
    ['photo', 'Photo', (c: RecordObservationsController) => c.media.onClickCamera()],
    ['clip', 'Audio', (c: RecordObservationsController) => c.media.onClickMicrophone()],
  ])('a %s whose folder cannot be made is reported and attaches nothing', async (_kind, folder, act) => {
    const { ctrl, camera, audio, files } = await open();
    // A file with the folder's own name makes creating the folder fail, which gives the
    // TypeMismatch code in the message.
    await files.write('DozovAredor/' + folder, 'in the way');
    const done = act(ctrl);
    await vi.waitFor(() => expect(popupText()).toBe(`Error during callback: getDirectory failed for [${folder}] (code TypeMismatch)`));
    press('OK');
    await done;
    // The recorder count of 0 shows that the clip's folder is asked for before a recorder is made,
    // so a bad folder never starts a recording.
    expect([ctrl.photoList, ctrl.audioList, audio.recorders.length, camera.held.size]).toEqual([[], [], 0, 0]);
  });

  it('a photo the full storage refuses says the storage is full and what to free, and attaches nothing', async () => {
    const { ctrl, files } = await open();
    // Only the next write is refused, and its NoSpace code is what leads to the "Storage Full"
    // popup in place of the general error message.
    vi.spyOn(files, 'write').mockRejectedValueOnce(new FileError('NoSpace', 'DozovAredor/Photo/x.jpg', 'No room to write [DozovAredor/Photo/x.jpg]'));
    const done = ctrl.media.onClickCamera();
    await vi.waitFor(() => expect(popupTitle()).toBe('Storage Full'));
    // The s flag lets the dots run across line breaks, so the three parts need only appear in this
    // order.
    expect(popupText()).toMatch(/^This device's storage is full: the file could not be written\..*backups kept on the device.*map tile cache/s);
    press('OK');
    await done;
    expect(ctrl.photoList).toEqual([]);
  });

  it('a failed recording closes the progress popup, shows its failure at once, attaches nothing and leaves no file', async () => {
    const { ctrl, audio, files } = await open();
    audio.failNext = { code: 'NotAllowedError', message: 'Permission denied' };
    const done = ctrl.media.onClickMicrophone();
    await vi.waitFor(() => expect(popupText()).toBe('Audio recording failed: {"code":"NotAllowedError","message":"Permission denied"}'));
    press('OK');
    await done;
    // Closing the failure message leaves no popup at all, so the progress popup must already have
    // gone.
    expect(popupTitle()).toBeUndefined();
    expect(ctrl.audioList).toEqual([]);
    expect(ctrl.media.recording).toBe(false);
    expect(await files.list('DozovAredor/Audio')).toEqual([]);
    // Buttons left disabled here would lock the screen after a failed recording.
    expect(ctrl.input.disableButtons).toBe(false);
  });
});

describe('audio-only mode', () => {
  it('Record, then Save Obs stores an observation with the clip; Cancel attaches nothing; the stop cancels', async () => {
    const { ctrl, audio } = await open({ mode: 2 });
    // The three states are in the order Record, Cancel, Save Obs. When idle only Record can be
    // pressed; while recording it is the other way round.
    expect([button('Record').disabled, button('Cancel').disabled, button('Save Obs').disabled]).toEqual([false, true, true]);
    button('Record').click();
    await vi.waitFor(() => expect(document.querySelector('.ro-recording-indicator')?.textContent).toBe('Recording in Progress'));
    expect([button('Record').disabled, button('Cancel').disabled, button('Save Obs').disabled]).toEqual([true, false, false]);
    button('Cancel').click();
    await vi.waitFor(() => expect(button('Record').disabled).toBe(false));
    expect(document.querySelector('.ro-recording-indicator')).toBeNull();
    expect(ctrl.audioList).toEqual([]);

    // The cancelled clip was made in the same second and its file remains, so this one is stored
    // as Z0-1.amr.
    button('Record').click();
    await vi.waitFor(() => expect(button('Save Obs').disabled).toBe(false));
    button('Save Obs').click();
    await vi.waitFor(async () =>
      expect(await rows('SELECT o.type, o.species, a.uri FROM observations_audios a JOIN observations o ON o.id = a.observation_id')).toEqual([
        { type: 'USER', species: null, uri: '/DozovAredor/Audio/2026-03-04T05-06-07Z0-1.amr' },
      ]),
    );
    await vi.waitFor(() => expect([button('Record').disabled, button('Cancel').disabled, button('Save Obs').disabled]).toEqual([false, true, true]));

    button('Record').click();
    await vi.waitFor(() => expect(audio.current!.recording).toBe(true));
    // Left pending because the stop opens a popup that needs its OK before the call can finish.
    const stopping = ctrl.doStopTransect();
    await closePopup('OK');
    await stopping;
    await vi.waitFor(() => expect(audio.current!.recording).toBe(false));
    // Still the one clip saved earlier: the recording that the stop ended was attached to no
    // observation.
    expect(await rows('SELECT * FROM observations_audios')).toHaveLength(1);
  });
});
