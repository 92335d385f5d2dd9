/*
 * Lets the user add, rename and delete rooms through server requests and carries successful
 * results over to the shared user model; in select mode it hands the tapped room's id back through
 * the router. In manage mode a gesture stores the operation and the chosen index and opens the
 * dialog, and the confirming method reads both the text and the index from that shared state. The
 * three requests run under one in-flight key. A user model update replaces the room list while the
 * page is open.
 */
import { addRoom, deleteRoom, renameRoom } from '../app/api/home';
import { ViewState } from '../app/basic/basic-view-model';
import { eventBus, RoomReloadEvent, UserModelUpdateEvent } from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { RoomModel } from '../app/model/room-model';
import { UserModel } from '../app/model/user-model';
import { debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { HomeBaseViewModel } from './home-base-view-model';
import { ownRooms } from './home-manage-view-model';

/**
 * The operation is stored before the dialog states are published, so a listener finds the matching
 * mode already in place.
 */
export enum RoomOperationMode {
  add,
  edit,
  remove,
}

/** The rooms of the home: add, rename and delete in manage mode; choose one in select mode. */
export class RoomManageViewModel extends HomeBaseViewModel {
  readonly roomNameInputController = new TextEditingController();
  userModel = UserModel.instance;
  /**
   * The user's own rooms, without the all-devices room: index 0 here is the first named room, not
   * userModel.roomList[0].
   */
  roomArray: RoomModel[] = ownRooms(UserModel.instance);
  operationMode = RoomOperationMode.add;
  isOperating = false;
  /**
   * An index into roomArray, not into the user model's list.
   */
  selectedIndex = 0;

  constructor(
    readonly enterType: string,
    roomId: string | undefined,
  ) {
    super();
    // An id that matches nothing keeps index 0. The naming page sends "0" for a device without a
    // room and so ends up there.
    if (enterType === 'select' && roomId) {
      const index = this.roomArray.findIndex((room) => room.roomId === roomId);
      if (index >= 0) this.selectedIndex = index;
    }
    // Both fields are read again because the instance itself may have been replaced; keeping the
    // old one would direct later changes at a stale user.
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        this.userModel = UserModel.instance;
        this.roomArray = ownRooms(this.userModel);
        this.setState(ViewState.complete);
      }),
    );
  }

  /** A room request is under way. */
  get isRequesting(): boolean {
    // Add, rename and delete share this key, so it covers whichever of them is running.
    return this.inFlight.has('room');
  }

  /**
   * Going through idle makes operating a real change of state even when the state was operating
   * before.
   */
  private openDialog(): void {
    this.isOperating = true;
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  /** Closes an open dialog the way a successful action does. */
  private finish(): void {
    this.setState(ViewState.complete);
    this.setState(ViewState.operating);
  }

  /**
   * Publishes the same two states as opening does, so isOperating, set first, is what tells
   * closing from opening.
   */
  closeOperation(): void {
    this.isOperating = false;
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  addRoom(): void {
    this.operationMode = RoomOperationMode.add;
    // Removes the name left by an earlier dialog, since one controller serves both adding and
    // renaming.
    this.roomNameInputController.text = '';
    this.openDialog();
  }

  /**
   * The index is not checked here; roomDeleted looks the room up and stops if there is none.
   */
  roomLongPress(index: number): void {
    this.selectedIndex = index;
    this.operationMode = RoomOperationMode.remove;
    this.openDialog();
  }

  /**
   * Manage mode opens the rename dialog with the current name filled in; select mode closes the
   * page at once. In both, an index without a room is ignored. Any other enter type merely records
   * the index.
   */
  roomSelected(index: number): void {
    const room = this.roomArray[index];
    if (this.enterType === 'manage') {
      if (!room) return;
      this.selectedIndex = index;
      this.roomNameInputController.text = room.name;
      this.operationMode = RoomOperationMode.edit;
      this.openDialog();
    } else if (this.enterType === 'select') {
      if (!room) return;
      this.selectedIndex = index;
      this.setState(ViewState.complete);
      // The popped value is what the page that opened this one receives: tapping room 2 returns
      // "2".
      this.router.pop(room.roomId);
    } else {
      this.selectedIndex = index;
    }
  }

  /**
   * Besides answering, this shows the hint, so callers just return. The comparison is exact:
   * "bedroom" does not clash with "Bedroom".
   */
  private duplicate(name: string): boolean {
    if (!this.roomArray.some((room) => room.name === name)) return false;
    ToastTool.showToast(uiText('duplicateRoomName'));
    return true;
  }

  async roomAdded(): Promise<void> {
    if (this.offline()) return;
    const name = this.roomNameInputController.text;
    // An empty name counts as nothing to add: the dialog closes without a request.
    if (name === '') {
      this.finish();
      return;
    }
    if (this.duplicate(name)) return;
    await this.inFlight.run('room', async () => {
      try {
        const reply = await addRoom(name);
        debugPrint(`添加房间结果：${reply.msg}`);
        if (reply.ok) {
          // Only the user model's list grows here; roomArray follows when a UserModelUpdateEvent
          // arrives.
          this.userModel.roomList.push(new RoomModel(reply.data.id, this.roomNameInputController.text));
          void this.userModel.saveUser();
        } else {
          ToastTool.showToast(reply.msg);
        }
        this.finish();
      } catch (error) {
        this.failed('添加房间', error);
      }
    });
  }

  async roomChanged(): Promise<void> {
    if (this.offline()) return;
    const name = this.roomNameInputController.text;
    // The room object is taken before the request, so a changed index or a replaced roomArray
    // cannot redirect the rename to another room.
    const room = this.roomArray[this.selectedIndex];
    if (name === '' || !room || name === room.name) {
      this.finish();
      return;
    }
    if (this.duplicate(name)) return;
    await this.inFlight.run('room', async () => {
      try {
        const reply = await renameRoom(room.roomId, name);
        debugPrint(`修改房间结果：${reply.msg}`);
        if (reply.ok) {
          // Renamed in place: the all-devices room keeps its devices, also those of unknown rooms.
          room.name = this.roomNameInputController.text;
          void this.userModel.saveUser();
          this.finish();
        } else {
          // A refused rename shows the server's message and skips finish, so the states that close
          // the dialog are not published.
          ToastTool.showToast(reply.msg);
        }
      } catch (error) {
        this.failed('修改房间', error);
      } finally {
        this.setState(ViewState.idle);
      }
    });
  }

  async roomDeleted(): Promise<void> {
    if (this.offline()) return;
    const room = this.roomArray[this.selectedIndex];
    if (!room) return;
    await this.inFlight.run('room', async () => {
      try {
        const reply = await deleteRoom(room.roomId);
        debugPrint(`删除房间结果：${reply.msg}`);
        if (reply.ok) {
          this.roomArray = this.roomArray.filter((r) => r !== room);
          this.userModel.roomList = [...this.roomArray];
          // Awaited so that reload listeners run after the save. If saving throws, the catch block
          // takes over and no reload event is fired.
          await this.userModel.saveUser();
          eventBus.fire(new RoomReloadEvent());
          this.finish();
        } else {
          ToastTool.showToast(reply.msg);
        }
      } catch (error) {
        this.failed('删除房间', error);
      } finally {
        this.setState(ViewState.idle);
      }
    });
  }

  override dispose(): void {
    this.roomNameInputController.dispose();
    super.dispose();
  }
}
