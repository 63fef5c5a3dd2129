// Contract of the camera: one still picture, handed back as a file the
// application can copy (the camera's own file lives in a temporary place under
// a name the application does not choose). See web/camera.ts and memory/camera.ts.

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly encoding: 'jpeg';
  readonly source: 'camera';
  readonly allowEdit: boolean;
  readonly saveToPhotoAlbum: boolean;
}

/** The options every still picture of the application is taken with. */
export const STILL_PICTURE: CameraOptions = {
  quality: 100,
  encoding: 'jpeg',
  source: 'camera',
  allowEdit: false,
  saveToPhotoAlbum: false,
};

export interface CapturedPicture {
  /** Where the camera left the picture; valid until `release`. */
  readonly address: string;
  /** The picture's content type as the camera reports it ("" when unknown). */
  readonly type: string;
  readonly data: Blob | Uint8Array;
  /** Gives back what the address holds; the data stays readable until then. */
  release(): void;
}

/** The camera ended without a picture: the user backed out, or it could not be used. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
}

export interface Camera {
  /** False when this platform has no way to take a picture. */
  readonly available: boolean;
  /** Opens the camera for one picture; fails with a CameraError when none is taken. */
  takePicture(options: CameraOptions): Promise<CapturedPicture>;
}
