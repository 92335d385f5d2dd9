import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { fileDataBytes } from './base64';
import { mediaTypeOfFormat, type PhotoPicker, type PickedPhoto } from './photo-picker';

/** A plugin's module, loaded at first use (see capacitor.ts). */
type LaterModule<T> = () => Promise<T>;

/** The gallery through the camera plugin; the picked file is read by its path. */
export class CameraPhotoPicker implements PhotoPicker {
  constructor(
    private readonly camera: LaterModule<{
      Camera: CameraPlugin;
      CameraSource: typeof import('@capacitor/camera').CameraSource;
      CameraResultType: typeof import('@capacitor/camera').CameraResultType;
    }>,
    private readonly filesystem: LaterModule<{ Filesystem: FilesystemPlugin }>,
  ) {}

  async pickImage(options: { quality: number }): Promise<PickedPhoto | undefined> {
    const { Camera, CameraSource, CameraResultType } = await this.camera();
    let photo: Awaited<ReturnType<CameraPlugin['getPhoto']>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
      });
    } catch (error) {
      // Closing the gallery rejects; that is "nothing picked", not a failure.
      if (/cancel/i.test((error as Error)?.message ?? '')) return undefined;
      throw error;
    }
    if (!photo.path) return undefined;
    return { path: photo.path, mediaType: mediaTypeOfFormat(photo.format) };
  }

  async readBytes(photo: PickedPhoto): Promise<Uint8Array> {
    const { Filesystem } = await this.filesystem();
    const { data } = await Filesystem.readFile({ path: photo.path });
    return fileDataBytes(data);
  }
}
