/*
 * Keeps a home's name field and room count for its management screen and renames the home through
 * the server. A UserModelUpdateEvent refreshes the model and the count, while a rename changes the
 * shared model, and saves it, only after the reply is ok. Views follow through view states, with
 * isOperating set before the state that announces it.
 */
import { renameFamily } from '../app/api/home';
import { ViewState } from '../app/basic/basic-view-model';
import { eventBus, UserModelUpdateEvent } from '../app/config/event';
import { UserModel } from '../app/model/user-model';
import { TransitionType } from '../app/router/router';
import { debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { HomeBaseViewModel } from './home-base-view-model';

/** Rooms the user sees: every room but the all-devices room. */
export function ownRooms(user: UserModel) {
  return user.roomList.filter((room) => room.roomId !== '');
}

/** The home's name and room count, the home rename, and the way to room management. */
export class HomeManageViewModel extends HomeBaseViewModel {
  userModel = UserModel.instance;
  readonly homeNameInputController = new TextEditingController(UserModel.instance.homeName ?? '');
  roomCount = ownRooms(UserModel.instance).length;
  isOperating = false;

  constructor() {
    super();
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        // Read again from the singleton, so a replaced instance does not leave this view model on
        // the old one.
        this.userModel = UserModel.instance;
        this.roomCount = ownRooms(this.userModel).length;
        this.setState(ViewState.complete);
      }),
    );
  }

  openHomeNameOperation(): void {
    this.isOperating = true;
    // Passing through idle makes operating a change of value even when it was already the current
    // state.
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  closeHomeNameOperation(): void {
    this.isOperating = false;
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  async confirmContent(): Promise<void> {
    if (this.offline()) return;
    const name = this.homeNameInputController.text;
    // An empty or unchanged name ends here without a request or a message.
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
          // A refusal shows the server's own message and leaves the model alone; a request that
          // throws goes to failed() instead.
          ToastTool.showToast(reply.msg);
        }
      } catch (error) {
        this.failed('修改家庭名称', error);
      } finally {
        // Runs on success, refusal and error alike, so the state ends at idle each time.
        this.setState(ViewState.idle);
      }
    });
  }

  goRoomManage(): void {
    void this.router.navigateTo('/roomManage/', { transition: TransitionType.inFromRight });
  }

  override dispose(): void {
    this.homeNameInputController.dispose();
    super.dispose();
  }
}
