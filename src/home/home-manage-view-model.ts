import { renameFamily } from '../app/api/home';
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { eventBus, type Subscription, UserModelUpdateEvent } from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { UserModel } from '../app/model/user-model';
import { TransitionType } from '../app/router/router';
import { InFlight } from '../app/tools/in-flight';
import { debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';

/** Rooms the user sees: every room but the all-devices room. */
export function ownRooms(user: UserModel) {
  return user.roomList.filter((room) => room.roomId !== '');
}

/** The home's name and room count, the home rename, and the way to room management. */
export class HomeManageViewModel extends BasicViewModel {
  userModel = UserModel.instance;
  readonly homeNameInputController = new TextEditingController(UserModel.instance.homeName ?? '');
  roomCount = ownRooms(UserModel.instance).length;
  isOperating = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly inFlight = new InFlight<string, unknown>();

  constructor() {
    super();
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        this.userModel = UserModel.instance;
        this.roomCount = ownRooms(this.userModel).length;
        this.setState(ViewState.complete);
      }),
    );
  }

  private setState(state: ViewState): void {
    if (!this.isDisposed) this.viewState.value = state;
  }

  openHomeNameOperation(): void {
    this.isOperating = true;
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  closeHomeNameOperation(): void {
    this.isOperating = false;
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  async confirmContent(): Promise<void> {
    if (AppInfoModel.instance.networkState === '0') {
      ToastTool.showToast(InternationalString.instance.stringWithName('netError'));
      return;
    }
    const name = this.homeNameInputController.text;
    if (name === '' || name === this.userModel.homeName) return;
    await this.inFlight.run('rename', async () => {
      debugPrint(`修改家庭名称：${name}`);
      try {
        const reply = await renameFamily(name);
        debugPrint(`修改家庭名称结果：${reply.msg}`);
        if (reply.ok) {
          this.userModel.homeName = name;
          void this.userModel.saveUser();
          this.setState(ViewState.complete);
          this.setState(ViewState.operating);
        } else {
          ToastTool.showToast(reply.msg);
        }
      } catch (error) {
        debugPrint(`修改家庭名称失败：${(error as Error)?.message ?? String(error)}`);
        ToastTool.showToast(InternationalString.instance.stringWithName('netError'));
      } finally {
        this.setState(ViewState.idle);
      }
    });
  }

  goRoomManage(): void {
    void this.router.navigateTo('/roomManage/', { transition: TransitionType.inFromRight });
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.homeNameInputController.dispose();
    super.dispose();
  }
}
