/*
 * Runs takePicture against the in-memory platform, first with a picture and then with a failure,
 * and checks the console lines, the request options and that no picture stays held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryCamera } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import type { ScreenContext } from '../../shell/shell';
import { CameraTestCtrl } from './camera-test';

afterEach(() => vi.restoreAllMocks());

describe('camera test', () => {
  it('writes the picture address or the failure to the console and keeps nothing', async () => {
    const p = createMemoryPlatform();
    setPlatform(p);
    const camera = p.camera as MemoryCamera;
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An empty context is enough because takePicture never reads ctx; only back does.
    const ctrl = CameraTestCtrl({} as ScreenContext);
    await ctrl.takePicture();
    // Set after the first call, so the success line comes first and the failure second.
    camera.answerNext('No picture was taken.');
    await ctrl.takePicture();
    expect(lines.mock.calls.map((c) => c[0])).toEqual(['Success handler received: memory://camera/picture-1.jpg', 'Error handler received: No picture was taken.']);
    expect(camera.requests[0]).toEqual(expect.objectContaining({ quality: 100, encoding: 'jpeg', allowEdit: false, saveToPhotoAlbum: false }));
    expect(camera.held.size).toBe(0);
  });
});
