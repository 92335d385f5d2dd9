/*
 * Holds the state of a feedback message and sends it: text cut to a limit, and photos that travel
 * as a single zip archive. A submission packs the photos, writes the archive to a temporary file,
 * uploads it and then posts the text with the archive's address, so a failed upload ends the run
 * before the post. Picking and submitting run through `InFlight` under separate keys, and
 * `complete` reports changes to listeners unless the model is disposed. After success a short
 * timer closes the page, and `dispose` cancels it.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync } from 'fflate';
import { postFeedback } from '../app/api/personal';
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { UserModel } from '../app/model/user-model';
import { ObjectStorageClient } from '../app/net/object-storage-client';
import { InFlight } from '../app/tools/in-flight';
import { causeText, debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { platform } from '../platform/index';
import type { PickedPhoto } from '../platform/ports';
import { pickQuality } from './user-edit-view-model';

export const feedbackPrefix = 'app/application/feedback';
export const feedbackMaxLength = 140;
export const feedbackMaxPhotos = 9;
/** The archive goes up as this type (its subtype names the object). */
export const archiveMediaType = 'audio/zip';
export const archiveFolder = 'archive/';
/** Wait between the success toast and closing the page. */
export const closeDelayMs = 400;

/** Text after the last "." of the file name; the whole name when it has none. Case is kept. */
export function pathExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.slice(name.lastIndexOf('.') + 1);
}

/** MD5 of the path text in lower-case hex, ".", and the path's extension. */
export function archiveEntryName(path: string): string {
  // Hashing the whole path keeps equal file names from different folders apart in the archive:
  // 'a/x.jpg' and 'b/x.jpg' get different entries.
  return `${bytesToHex(md5(new TextEncoder().encode(path)))}.${pathExtension(path)}`;
}

export function archiveFileName(userId: string, ms: number): string {
  return `feedback_${userId}_${ms}.zip`;
}

/** The first `max` characters of `text` (whole code points). */
export function limitText(text: string, max = feedbackMaxLength): string {
  // `Array.from` splits by code point, so a surrogate pair is not cut in half at the limit, as it
  // could be with a plain `slice`.
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

export class FeedbackViewModel extends BasicViewModel {
  readonly contentController = new TextEditingController();
  /**
   * Replaced by a new array on each change and not altered in place, so the loop in
   * `uploadArchive` keeps to the list it started with even if a photo is removed meanwhile.
   */
  fileList: PickedPhoto[] = [];
  hasContent = false;
  /** The archive is being built, uploaded or the request runs: the busy overlay shows. */
  sending = false;
  private readonly inFlight = new InFlight<'submit' | 'pick', void>();
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  private complete(): void {
    if (this.isDisposed) return;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  contentChanged(text: string): void {
    this.contentController.text = limitText(text);
    this.hasContent = this.contentController.text !== '';
    this.complete();
  }

  addFile(): Promise<void> {
    return this.inFlight.run('pick', async () => {
      try {
        const photo = await platform.photoPicker.pickImage({ quality: pickQuality });
        // The limit and duplicates are checked after the pick, since the path is known only then;
        // a pick that gave no photo is passed over.
        if (
          photo &&
          this.fileList.length < feedbackMaxPhotos &&
          !this.fileList.some((held) => held.path === photo.path)
        ) {
          this.fileList = [...this.fileList, photo];
        }
      } catch (error) {
        debugPrint(`选择图片失败：${causeText(error)}`);
      }
      this.complete();
    });
  }

  fileDetail(index: number): void {
    // Written as a negated range test so that NaN, which fails both comparisons, is refused too.
    if (!(index >= 0 && index < this.fileList.length)) return;
    this.fileList = this.fileList.filter((_, i) => i !== index);
    this.complete();
  }

  submit(): Promise<void> {
    if (!this.hasContent) return Promise.resolve();
    if (AppInfoModel.instance.networkState === '0') {
      ToastTool.showToast(uiText('netError'));
      return Promise.resolve();
    }
    return this.inFlight.run('submit', () => this.send());
  }

  private async send(): Promise<void> {
    this.sending = true;
    this.viewState.value = ViewState.operating;
    try {
      const ms = platform.clock.now();
      const user = UserModel.instance;
      let url = '';
      if (this.fileList.length > 0) {
        try {
          url = await this.uploadArchive(user.userId ?? '', ms);
          debugPrint(`response = ${url}`);
        } catch (error) {
          debugPrint(`feedback error = ${causeText(error)}`);
          ToastTool.showToast(uiText('operationFailed'));
          // The outer `finally` still runs on this return, so the overlay goes away, while text
          // and photos stay for another try.
          return;
        }
      }
      try {
        const reply = await postFeedback(this.contentController.text, url);
        debugPrint(`反馈：${JSON.stringify({ code: reply.code, msg: reply.msg })}`);
        // The server's own message wins; the fixed texts serve when it is empty.
        ToastTool.showToast(reply.msg || uiText(reply.ok ? 'submit' : 'operationFailed'));
        // No timer is set on a disposed model, because `dispose` has already run and could no
        // longer clear it.
        if (reply.ok && !this.isDisposed) {
          this.closeTimer = setTimeout(() => {
            this.closeTimer = undefined;
            if (!this.isDisposed) this.router.pop();
          }, closeDelayMs);
        }
      } catch (error) {
        debugPrint(`feedback error = ${causeText(error)}`);
        ToastTool.showToast(uiText('operationFailed'));
      }
    } finally {
      this.sending = false;
      this.complete();
    }
  }

  /** Packs the photos, stores the archive and gives its address; the archive file is removed afterwards. */
  private async uploadArchive(userId: string, ms: number): Promise<string> {
    const entries: Record<string, Uint8Array> = {};
    for (const photo of this.fileList) {
      entries[archiveEntryName(photo.path)] = await platform.photoPicker.readBytes(photo);
    }
    const files = platform.tempFiles;
    await files.mkdir(archiveFolder.slice(0, -1));
    const path = archiveFolder + archiveFileName(userId, ms);
    try {
      await files.writeBytes(path, zipSync(entries, { level: 6 }));
      const written = await files.readBytes(path);
      // The `await` is needed: with a bare `return` the `finally` would remove the file while the
      // upload is still running.
      return await ObjectStorageClient.instance.putObject(feedbackPrefix, written, archiveMediaType);
    } finally {
      // A failed removal is only logged; thrown from `finally`, it would replace the address or
      // the upload's own error.
      await files
        .remove(path)
        .catch((error: unknown) => debugPrint(`删除反馈压缩包失败：${causeText(error)}`));
    }
  }

  override dispose(): void {
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.contentController.dispose();
    super.dispose();
  }
}
