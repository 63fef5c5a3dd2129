// The camera in a browser: a file input that asks for the back camera. On a
// phone it opens the camera app; elsewhere it may offer a file instead.
import { CameraError, type Camera, type CameraOptions, type CapturedPicture } from '../camera';

export class WebCamera implements Camera {
  get available(): boolean {
    return typeof document !== 'undefined';
  }

  takePicture(_options: CameraOptions): Promise<CapturedPicture> {
    // A browser gives the picture as the camera wrote it: quality, format and
    // album are the camera app's choice, and no editing is offered.
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      let settled = false;
      const finish = () => {
        settled = true;
        input.remove();
      };
      input.addEventListener('change', () => {
        if (settled) return;
        const file = input.files?.[0];
        finish();
        if (!file) {
          reject(new CameraError('No picture was taken.'));
          return;
        }
        const address = URL.createObjectURL(file);
        resolve({ address, type: file.type, data: file, release: () => URL.revokeObjectURL(address) });
      });
      input.addEventListener('cancel', () => {
        if (settled) return;
        finish();
        reject(new CameraError('No picture was taken.'));
      });
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        finish();
        reject(new CameraError(e instanceof Error ? e.message : String(e)));
      }
    });
  }
}
