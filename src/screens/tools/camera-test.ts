// CameraTestCtrl: a developer screen that takes one picture and writes only
// its address, or the camera's failure, to the console.
import { STILL_PICTURE } from '../../platform/camera';
import { platform } from '../../platform/platform';
import type { Screen, ScreenContext } from '../../shell/shell';
import { cameraTestTemplate, type CameraTestView } from './camera-test-view';

export function CameraTestCtrl(ctx: ScreenContext): Screen & CameraTestView & { takePicture(): Promise<void> } {
  const ctrl = {
    view: () => cameraTestTemplate(ctrl),
    back: () => void ctx.shell.back(),
    onClickTakePicture: () => void ctrl.takePicture(),
    async takePicture(): Promise<void> {
      try {
        const picture = await platform().camera.takePicture(STILL_PICTURE);
        console.log('Success handler received: ' + picture.address);
        // Nothing is kept of the picture.
        picture.release();
      } catch (e) {
        console.log('Error handler received: ' + (e instanceof Error ? e.message : String(e)));
      }
    },
  };
  return ctrl;
}
