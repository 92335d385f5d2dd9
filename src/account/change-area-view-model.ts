import { BasicViewModel } from '../app/basic/basic-view-model';
import { EnvChangedEvent, eventBus } from '../app/config/event';
import { AppInfoModel } from '../app/model/app-info-model';
import { causeText, debugPrint } from '../app/tools/log';

/** The server area: 0 everywhere else, 1 mainland China. */
export class ChangeAreaViewModel extends BasicViewModel {
  value = AppInfoModel.instance.envValue;
  private saving = false;

  selected(value: number): void {
    this.value = value;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Marks of the two rows; with no area chosen yet both show as selected. */
  isMarked(row: number): boolean {
    return this.value !== 1 - row;
  }

  /**
   * Stores the area and only then announces it: the shell's reload reads the stored copy, and
   * every later request goes to the new server.
   */
  async changed(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const model = AppInfoModel.instance;
    model.envValue = this.value;
    try {
      await AppInfoModel.saveAppInfo();
    } catch (error) {
      debugPrint(`保存地区失败：${causeText(error)}`);
    }
    eventBus.fire(new EnvChangedEvent());
    this.router.pop();
  }
}
