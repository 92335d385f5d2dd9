// One photo from the gallery. The phone asks the camera plugin; the web build takes a file input
// and copies the pick into the temporary folder, so a pick has a path there as on the phone.

/** The temporary-folder calls the web picker uses. */
interface PickFiles {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  mkdir(path: string): Promise<void>;
}

export interface PickedPhoto {
  /** The file's path text; the same file picked twice gives the same path. */
  path: string;
  /** Media type of the picked image as its format says ("" when unknown). */
  mediaType: string;
}

export interface PhotoPicker {
  /** Lets the user pick one photo at `quality` (0-100); undefined when nothing was picked. */
  pickImage(options: { quality: number }): Promise<PickedPhoto | undefined>;
  /** The whole file of a pick. */
  readBytes(photo: PickedPhoto): Promise<Uint8Array>;
}

/** Folder of the temporary directory that holds the web build's picks. */
export const pickedFolder = 'picked';

/**
 * Temporary-folder path of a picked file: its name (extension case kept) behind its size and
 * modification time, so picking the same file again gives the same path.
 */
export function pickedPath(file: { name: string; size: number; lastModified: number }): string {
  // A name is one path segment; separators and dot-only names cannot reach outside the folder.
  let name = file.name.replace(/[/\\\0]/g, '_');
  if (/^\.*$/.test(name)) name = `_${name}`;
  return `${pickedFolder}/${file.size}-${file.lastModified}-${name}`;
}

/** The web build's picker: a file input, whose pick is copied into the temporary folder. */
export class FileInputPhotoPicker implements PhotoPicker {
  constructor(
    private readonly files: PickFiles,
    private readonly doc: Document | undefined,
  ) {}

  async pickImage(_options: { quality: number }): Promise<PickedPhoto | undefined> {
    const file = await this.chooseFile();
    if (!file) return undefined;
    const path = pickedPath(file);
    if (!(await this.files.exists(path))) {
      await this.files.mkdir(pickedFolder);
      await this.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    }
    return { path, mediaType: file.type };
  }

  readBytes(photo: PickedPhoto): Promise<Uint8Array> {
    return this.files.readBytes(photo.path);
  }

  private chooseFile(): Promise<File | undefined> {
    const doc = this.doc;
    if (!doc) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      doc.body.appendChild(input);
      input.click();
    });
  }
}

/** Media type of a camera-plugin format ("jpeg", "png", …). */
export function mediaTypeOfFormat(format: string | undefined): string {
  const lower = (format ?? '').toLowerCase();
  if (lower === '') return '';
  return `image/${lower === 'jpg' ? 'jpeg' : lower}`;
}
