/*
 * Turns events, taps and server replies into the fields the home page draws, and calls complete()
 * or setState() when they change. The constructor reads the shared user, app and message models,
 * starts the permission check if someone is signed in, and subscribes to the events that announce
 * changes. Device operations work on `selectedDevices` and run under a key of `inFlight`, so a
 * repeated tap is dropped while the first request is open. After a delete or move
 * updateDeviceList() rewrites the shared rooms, and onUserUpdate() repairs the current room if it
 * has vanished.
 */
import { deleteDevices, getAvailableDeviceList, moveDevices, updateDevice } from '../app/api/property';
import { ViewState } from '../app/basic/basic-view-model';
import {
  AppInfoUpdateEvent,
  AppLifecycleChangedEvent,
  eventBus,
  MessageCenterModelUpdateEvent,
  RoomReloadEvent,
  UserModelUpdateEvent,
} from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import type { DeviceModel } from '../app/model/device-model';
import { MessageCenterModel } from '../app/model/message-center-model';
import { UserModel } from '../app/model/user-model';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { TransitionType } from '../app/router/router';
import { debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';
import { BleManager } from '../device/ble-manager';
import { DeviceManager, DeviceManagerClearMode } from '../device/device-manager';
import { platform } from '../platform/index';
import { HomeBaseViewModel } from './home-base-view-model';
import { moveRoomParameters, permissionListFor } from './home-layout';

// State and operations of the home tab: sign-in state, the current room, list or grid, the
// device selection with rename, move and delete, the device list refresh and the permission check.

export enum ListDisplayMode {
  /**
   * isGridMode stores the choice as a number: 1 is module, other values read as list.
   */
  list,
  module,
}

/** The singletons the view model reads; tests hand in their own. */
export interface HomeDependencies {
  bleManager?: () => Pick<BleManager, 'isActive'>;
  deviceManager?: () => Pick<DeviceManager, 'clearManager'>;
}

export class HomeViewModel extends HomeBaseViewModel {
  userModel = UserModel.instance;
  appInfoModel = AppInfoModel.instance;
  messageCenterModel = MessageCenterModel.instance;
  deviceManager: Pick<DeviceManager, 'clearManager'> | undefined;
  bleManager: Pick<BleManager, 'isActive'> | undefined;
  readonly deviceNameInputController = new TextEditingController();
  listDisplayMode: ListDisplayMode;
  isLogin: boolean;
  currentRoomId = '';
  /** Bumped whenever the current room moved without a swipe; the page then shows that room's page. */
  roomJump = 0;
  isSelectMode = false;
  isDeviceNameOperation = false;
  isDeviceDeleteOperation = false;
  selectedDevices: DeviceModel[] = [];
  permissionRequested = false;
  permissionTips: string[] = [];

  private readonly dependencies: Required<HomeDependencies>;

  constructor(dependencies: HomeDependencies = {}) {
    super();
    // Must be set before applyPermission() below, which reads it synchronously, before its first
    // await.
    this.dependencies = {
      bleManager: dependencies.bleManager ?? (() => BleManager.instance),
      deviceManager: dependencies.deviceManager ?? (() => DeviceManager.instance),
    };
    this.isLogin = UserModel.checkUser();
    const first = this.userModel.roomList[0];
    if (first) this.currentRoomId = first.roomId;
    if (this.isLogin && !this.permissionRequested) void this.applyPermission();
    this.subscriptions.push(eventBus.on(UserModelUpdateEvent, () => this.onUserUpdate()));
    this.listDisplayMode = this.appInfoModel.isGridMode === 1 ? ListDisplayMode.module : ListDisplayMode.list;
    this.subscriptions.push(
      eventBus.on(AppInfoUpdateEvent, () => {
        this.appInfoModel = AppInfoModel.instance;
        this.complete();
      }),
      eventBus.on(MessageCenterModelUpdateEvent, () => {
        this.messageCenterModel = MessageCenterModel.instance;
        this.complete();
      }),
      eventBus.on(RoomReloadEvent, () => {
        void this.updateDeviceList();
        this.complete();
      }),
      eventBus.on(AppLifecycleChangedEvent, (event) => {
        // Permissions may have been changed in the system settings meanwhile, so the tips are
        // checked again.
        if (event.isForeground && this.isLogin) void this.applyPermission();
      }),
    );
  }

  /** The room whose page is shown, or undefined. */
  get currentRoom() {
    return this.userModel.roomList.find((room) => room.roomId === this.currentRoomId);
  }

  get currentRoomIndex(): number {
    // findIndex gives -1 for an unknown room or an empty list; that becomes 0, the first page.
    return Math.max(
      0,
      this.userModel.roomList.findIndex((room) => room.roomId === this.currentRoomId),
    );
  }

  isSelected(device: DeviceModel): boolean {
    // Compared by MAC because the same device is a separate record in its room and in the
    // all-devices room.
    return this.selectedDevices.some((d) => d.deviceMac === device.deviceMac);
  }

  /**
   * Also catches a sign-in that happens after construction: isLogin is read again and the first
   * permission request follows. With no rooms the current id is left as it is.
   */
  private onUserUpdate(): void {
    this.userModel = UserModel.instance;
    this.isLogin = UserModel.checkUser();
    const rooms = this.userModel.roomList;
    const first = rooms[0];
    if (first && this.currentRoomId === '0') this.currentRoomId = first.roomId;
    // The current room was deleted (or the rooms were replaced): back to the all-devices page.
    if (first && !rooms.some((room) => room.roomId === this.currentRoomId)) {
      this.currentRoomId = first.roomId;
      this.roomJump++;
    }
    if (this.isLogin && !this.permissionRequested) void this.applyPermission();
    this.complete();
  }

  /**
   * Does nothing until applyPermission() has fetched the manager, for example while nobody has
   * signed in yet.
   */
  private clearScan(): void {
    this.deviceManager?.clearManager(DeviceManagerClearMode.scan, { source: 'home' });
  }

  goLogin(): void {
    if (this.permissionRequested) this.clearScan();
    void this.router.navigateTo('/login', { transition: TransitionType.inFromRight });
  }

  addProperty(): void {
    this.clearScan();
    void this.router.navigateTo(this.isLogin ? '/addProperty' : '/login', {
      transition: TransitionType.inFromRight,
    });
  }

  goHomeManage(): void {
    this.clearScan();
    void this.router.navigateTo('/homeManage', { transition: TransitionType.inFromRight });
  }

  goMessageBox(): void {
    this.clearScan();
    void this.router.navigateTo('/messageBox', { transition: TransitionType.inFromRight });
  }

  onListDisplayModeChanged(): void {
    this.listDisplayMode =
      this.listDisplayMode === ListDisplayMode.list ? ListDisplayMode.module : ListDisplayMode.list;
    this.appInfoModel.isGridMode = this.listDisplayMode === ListDisplayMode.module ? 1 : 0;
    void AppInfoModel.saveAppInfo();
    this.complete();
  }

  onRoomChangeToPage(index: number): void {
    const room = this.userModel.roomList[index];
    // An index past the end, or the page already current, causes no redraw. roomJump stays as it
    // is because the pager has moved there itself.
    if (!room || room.roomId === this.currentRoomId) return;
    this.currentRoomId = room.roomId;
    this.complete();
  }

  /**
   * A tap means two things. Outside select mode it opens the device page, provided the product is
   * known; in select mode it toggles the device, and removing the last one leaves the mode.
   */
  deviceSelected(device: DeviceModel): void {
    if (!this.isSelectMode) {
      if (!this.appInfoModel.findProductModelWithId(device.productId)) {
        ToastTool.showToast(uiText('lackOfProductConfigure'));
        return;
      }
      this.clearScan();
      void this.router.navigateTo(`/deviceHome/${FluroParamsTool.encode(device.toJson())}`, {
        transition: TransitionType.inFromRight,
      });
      return;
    }
    if (this.isSelected(device)) {
      this.selectedDevices = this.selectedDevices.filter((d) => d.deviceMac !== device.deviceMac);
      if (this.selectedDevices.length === 0) this.isSelectMode = false;
    } else {
      this.selectedDevices = [...this.selectedDevices, device];
    }
    this.complete();
  }

  /**
   * Starts over with this one device, even if others were selected before.
   */
  deviceLongPress(device: DeviceModel): void {
    this.isSelectMode = true;
    this.selectedDevices = [device];
    this.complete();
  }

  /**
   * Renaming needs exactly one device; with none or several the dialog is closed instead. The
   * field is filled before the state changes, so the dialog opens with the current name.
   */
  openDeviceNameOperation(): void {
    const only = this.selectedDevices.length === 1 ? this.selectedDevices[0] : undefined;
    if (!only) {
      this.closeDeviceNameOperation();
      return;
    }
    this.deviceNameInputController.text = only.name;
    this.isDeviceNameOperation = true;
    // Going through idle makes operating a real change even if the state was operating already.
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  closeDeviceNameOperation(): void {
    this.isDeviceNameOperation = false;
    this.complete();
  }

  openDeviceDeleteOperation(): void {
    this.isDeviceDeleteOperation = true;
    this.setState(ViewState.idle);
    this.setState(ViewState.operating);
  }

  closeDeviceDeleteOperation(): void {
    this.isDeviceDeleteOperation = false;
    this.complete();
  }

  cancelDeviceOperation(): void {
    this.isSelectMode = false;
    this.isDeviceDeleteOperation = false;
    this.isDeviceNameOperation = false;
    this.selectedDevices = [];
    this.complete();
  }

  /**
   * Sends the typed text untrimmed; trimming serves the blank check alone, so ' Desk ' keeps its
   * spaces while a name of spaces stops here. The dialog stays open on a blank or unchanged name,
   * a refusal or an error.
   */
  async confirmDeviceName(): Promise<void> {
    if (this.offline()) return;
    const name = this.deviceNameInputController.text;
    if (name.trim() === '') return;
    const device = this.selectedDevices.length === 1 ? this.selectedDevices[0] : undefined;
    if (!device) {
      this.closeDeviceNameOperation();
      return;
    }
    if (name === device.name) return;
    await this.inFlight.run('rename', async () => {
      try {
        const reply = await updateDevice({ deviceid: device.deviceId, name });
        debugPrint(`设备重命名：${reply.msg}`);
        if (reply.ok) {
          // Every copy (this room and the all-devices room) and the stored user at once.
          this.userModel.deviceChangedName(device.deviceId, name);
          device.name = name;
          this.cancelDeviceOperation();
          this.complete();
          this.setState(ViewState.operating);
        } else {
          ToastTool.showToast(reply.msg);
        }
      } catch (error) {
        this.failed('设备重命名', error);
      } finally {
        this.setState(ViewState.idle);
      }
    });
  }

  /**
   * A reply from the server ends the selection, even a refusal, which is shown as a toast. An
   * exception, or a second tap during the request, leaves it in place. With nothing selected, or
   * offline, no request is sent and the selection is closed.
   */
  async devicesDelete(): Promise<void> {
    const ids = this.selectedDevices.map((d) => d.deviceId);
    if (ids.length > 0 && !this.offline()) {
      const done = await this.inFlight.run('delete', async () => {
        try {
          debugPrint(`删除设备：${ids.join(', ')}`);
          const reply = await deleteDevices(ids);
          debugPrint(`删除设备结果：${reply.msg}`);
          if (reply.ok) void this.updateDeviceList();
          else ToastTool.showToast(reply.msg);
          this.setState(ViewState.idle);
          return true;
        } catch (error) {
          // The selection and the confirmation stay for another try.
          this.failed('删除设备', error);
          return false;
        }
      });
      if (!done) return;
    }
    this.cancelDeviceOperation();
  }

  /**
   * Holds the 'move' key from opening the room page until the reply, so one room choice can be
   * open at a time.
   */
  async devicesMove(): Promise<void> {
    if (this.inFlight.has('move')) return;
    await this.inFlight.run('move', async () => {
      const parameters = moveRoomParameters(this.selectedDevices.map((d) => d.roomId));
      const chosen = await this.router.navigateTo<unknown>(
        `/roomManage/${FluroParamsTool.encode(parameters)}`,
        {
          transition: TransitionType.inFromRight,
        },
      );
      // Closing the page without a choice gives no value, and this view model may also be disposed
      // by now. Either way the selection is left alone.
      if (chosen === undefined || chosen === null || this.isDisposed) return;
      const ids = this.selectedDevices.map((d) => d.deviceId);
      if (ids.length > 0) {
        if (this.offline()) return;
        try {
          const reply = await moveDevices(ids, String(chosen));
          if (reply.ok) this.complete();
          else ToastTool.showToast(reply.msg);
          this.setState(ViewState.idle);
        } catch (error) {
          this.failed('移动设备', error);
          return;
        }
      }
      // Reached after a refusal too, so the list is reloaded and the selection ends; an exception
      // or a lost network returned above.
      void this.updateDeviceList();
      this.cancelDeviceOperation();
    });
  }

  /**
   * A refresh asked for while one runs is dropped, not queued. A refused reply is shown and leaves
   * the rooms untouched.
   */
  async updateDeviceList(): Promise<void> {
    if (this.offline()) return;
    await this.inFlight.run('refresh', async () => {
      try {
        const reply = await getAvailableDeviceList();
        debugPrint(`设备列表：${reply.ok ? `${reply.data.length} 个设备` : reply.msg}`);
        if (!reply.ok) {
          ToastTool.showToast(reply.msg);
          return;
        }
        this.userModel.addDefaultRoom();
        this.userModel.loadDeviceArray(reply.data);
        await this.userModel.saveUser();
        this.complete();
      } catch (error) {
        this.failed('设备列表刷新', error);
      }
    });
  }

  /**
   * Shows what is missing, asks the system once per view model, then computes again. bleManager
   * doubles as the mark that the managers were fetched.
   */
  async applyPermission(): Promise<void> {
    if (!this.bleManager) {
      debugPrint('初始化蓝牙');
      this.bleManager = this.dependencies.bleManager();
      if (platform.kind === 'ios') {
        // Not awaited, and its error is just logged: a Bluetooth problem must not hold up the
        // permission check.
        this.bleManager
          .isActive()
          .catch((error: unknown) => debugPrint(`蓝牙状态检查失败：${String(error)}`));
      }
      this.deviceManager = this.dependencies.deviceManager();
    }
    const names = permissionListFor(platform.kind);
    await this.computeTips(names);
    this.complete();
    if (!this.permissionRequested) {
      // Set with no await since the test above, so of two overlapping calls one alone sends the
      // request.
      this.permissionRequested = true;
      try {
        await platform.permissions.request(names);
      } catch (error) {
        debugPrint(`权限请求失败：${String(error)}`);
      }
      // What was just granted must not stay in the overlay.
      await this.computeTips(names);
    }
    this.complete();
  }

  /**
   * Collected in a local list and assigned at the end, so the overlay does not see a half-built
   * one. With scan and connect granted and location denied the result is ['locationWhenInUse'].
   */
  private async computeTips(names: readonly string[]): Promise<void> {
    const tips: string[] = [];
    for (const name of names) {
      let status: string;
      try {
        status = await platform.permissions.status(name as never);
      } catch {
        // A status that cannot be read counts as missing, so the user still gets the tip.
        status = 'denied';
      }
      if (status !== 'granted' && !tips.includes(name)) tips.push(name);
    }
    this.permissionTips = tips;
  }

  /** The overlay's tap outside its button: hidden until the next check finds something missing. */
  dismissPermissionTips(): void {
    this.permissionTips = [];
    this.complete();
  }

  openAppSettings(): void {
    void platform.permissions.openAppSettings();
  }

  override dispose(): void {
    this.deviceNameInputController.dispose();
    super.dispose();
  }
}
