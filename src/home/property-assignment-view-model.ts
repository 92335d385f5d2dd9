import { bindDevice } from '../app/api/property';
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { eventBus, type Subscription, UserModelUpdateEvent } from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import type { AppProduct } from '../app/model/product-registry';
import type { RoomModel } from '../app/model/room-model';
import { UserModel } from '../app/model/user-model';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { TransitionType } from '../app/router/router';
import { InFlight } from '../app/tools/in-flight';
import { debugPrint } from '../app/tools/log';
import type { JsonMap } from '../app/tools/storage-tool';
import { ToastTool } from '../app/tools/toast-tool';
import { TextEditingController } from '../app/widgets/text-editing-controller';

// The naming page: a name no device of the home carries yet, the user's first room, the name
// dialog, the room choice, and the binding that opens the device page for its first connection.

/** The placeholder device of the simulated network binding; never bound on a server. */
export const PLACEHOLDER_MAC = '0.0.0.0';

function text(key: string): string {
  return InternationalString.instance.stringWithName(key);
}

/** A name the server can take: not empty and not blanks only. */
export function isUsableName(name: string): boolean {
  return name.trim() !== '';
}

function readDevice(params: JsonMap): DeviceModel | undefined {
  try {
    return DeviceModel.fromJson(params);
  } catch (error) {
    debugPrint(`设备参数无法读取：${(error as Error).message}`);
    return undefined;
  }
}

export class PropertyAssignmentViewModel extends BasicViewModel {
  readonly deviceNameInputController: TextEditingController;
  userModel = UserModel.instance;
  /** Undefined when the route brought no usable device record; the page then leaves. */
  readonly deviceModel: DeviceModel | undefined;
  readonly productModel: AppProduct | undefined;
  isNameEditing = false;
  roomList: RoomModel[];
  private readonly subscriptions: Subscription[] = [];
  private readonly binding = new InFlight<'bind', void>();

  constructor(params: JsonMap) {
    super();
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        this.userModel = UserModel.instance;
        this.roomList = this.userModel.roomList;
        this.show(ViewState.complete);
      }),
    );
    const device = readDevice(params);
    this.deviceModel = device;
    if (device) device.name = this.userModel.getNonredundantDeviceName(device.name);
    this.productModel = device ? AppInfoModel.instance.getProductModelWithId(device.productId) : undefined;
    this.deviceNameInputController = new TextEditingController(device?.name ?? '');
    this.roomList = this.userModel.roomList;
    if (device) device.roomId = this.roomList.find((room) => room.roomId !== '')?.roomId ?? '';
  }

  private show(state: ViewState): void {
    if (!this.isDisposed) this.viewState.value = state;
  }

  /** What the "setRoom" row shows. */
  get roomLabel(): string {
    if (this.roomList.length === 0 || !this.deviceModel) return '';
    const roomId = this.deviceModel.roomId;
    if (roomId === '') return this.roomList[0]?.name ?? '';
    return this.roomList.find((room) => room.roomId === roomId)?.name ?? '';
  }

  changeDeviceNameOperation(editing: boolean): void {
    this.isNameEditing = editing;
    if (editing) {
      this.show(ViewState.idle);
      this.show(ViewState.operating);
    } else {
      this.show(ViewState.complete);
    }
  }

  /**
   * The dialog's confirm: false (with the hint) for a name the server cannot take, so the dialog
   * stays open; else applies the typed text as it is.
   */
  deviceNameChanged(): boolean {
    const typed = this.deviceNameInputController.text;
    if (!isUsableName(typed)) {
      ToastTool.showToast(text('setDeviceNameTips'));
      return false;
    }
    if (this.deviceModel && typed !== this.deviceModel.name) {
      this.deviceModel.name = typed;
      this.show(ViewState.complete);
    }
    return true;
  }

  async goRoomManage(): Promise<void> {
    const device = this.deviceModel;
    if (!device) return;
    const params = FluroParamsTool.encode({
      enterType: 'select',
      roomId: device.roomId === '' ? '0' : device.roomId,
    });
    const result = await this.router.navigateTo(`/roomManage/${params}`, {
      transition: TransitionType.inFromRight,
    });
    if (result === undefined || result === null || this.isDisposed) return;
    device.roomId = String(result);
    this.show(ViewState.complete);
  }

  /** The "confirm" button: one binding request at a time, however often it is tapped. */
  goDeviceHome(): Promise<void> {
    return this.binding.run('bind', () => this.bind());
  }

  private async bind(): Promise<void> {
    const device = this.deviceModel;
    if (!device) return;
    if (AppInfoModel.instance.networkState === '0') {
      ToastTool.showToast(text('netError'));
      return;
    }
    if (!isUsableName(device.name)) {
      ToastTool.showToast(text('setDeviceNameTips'));
      return;
    }
    if (device.deviceMac === PLACEHOLDER_MAC) {
      ToastTool.showToast(text('operationFailed'));
      return;
    }
    let reply: Awaited<ReturnType<typeof bindDevice>>;
    try {
      reply = await bindDevice({
        user: this.userModel.userId ?? '',
        mac: device.deviceMac,
        product: device.productId,
        name: device.name,
        room: device.roomId,
      });
    } catch (error) {
      debugPrint(`绑定设备失败：${(error as Error).message}`);
      ToastTool.showToast(text('netError'));
      return;
    }
    if (!reply.ok) {
      ToastTool.showToast(reply.msg);
      return;
    }
    device.deviceId = reply.data;
    const rooms = this.userModel.roomList;
    if (device.roomId !== '')
      rooms.find((room) => room.roomId === device.roomId)?.addDeviceModel(device.copy());
    rooms.find((room) => room.roomId === '')?.addDeviceModel(device.copy());
    // The server holds the binding now: a failed local save must not hide the new device's page.
    await this.userModel.saveUser().catch((error: unknown) => {
      debugPrint(`保存用户失败：${(error as Error).message}`);
    });
    const params = FluroParamsTool.encode({ ...device.toJson(), first: true });
    void this.router.navigateTo(`/deviceHome/${params}`, { transition: TransitionType.inFromRight });
  }

  goBack(): void {
    this.router.pop();
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    this.deviceNameInputController.dispose();
    super.dispose();
  }
}
