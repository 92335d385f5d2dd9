import { eventBus, UserModelUpdateEvent } from '../config/event';
import { InternationalString } from '../config/international-string';
import { debugPrint } from '../tools/log';
import { decodeJsonList, encodeJson, type JsonMap, loadStorage, updateStorage } from '../tools/storage-tool';
import type { DeviceModel } from './device-model';
import { MessageCenterModel } from './message-center-model';
import { RoomModel } from './room-model';

// The signed-in account and its home. Stored under "user" in the encrypted store (it holds the
// tokens). The first room is the synthetic all-devices room (roomId "") holding a copy of every device.

const STORAGE_KEY = 'user';

const TEXT_FIELDS = [
  'userId',
  'nickname',
  'avatarUrl',
  'prePhone',
  'phone',
  'email',
  'token',
  'refreshToken',
  'homeId',
  'homeName',
] as const;

function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`stored user: "${key}" must be text`);
  return value;
}

function removeFirst(room: RoomModel, deviceId: string): void {
  const index = room.deviceArray.findIndex((d) => d.deviceId === deviceId);
  if (index >= 0) room.deviceArray.splice(index, 1);
}

let shared: UserModel | undefined;

// Reads and writes of the "user" record run one after the other, so an older state written late
// never overwrites a newer one.
let storageQueue: Promise<unknown> = Promise.resolve();

function serialised<T>(run: () => Promise<T>): Promise<T> {
  const next = storageQueue.then(run, run);
  storageQueue = next.catch(() => undefined);
  return next;
}

export class UserModel {
  /** Account id; "" or absent while nobody is signed in. */
  userId: string | undefined = '';
  token: string | undefined;
  refreshToken: string | undefined;
  /** Phone number without dial code. */
  phone: string | undefined;
  /** Dial code of the phone number, without plus sign. */
  prePhone: string | undefined;
  email: string | undefined;
  nickname: string | undefined = '';
  avatarUrl: string | undefined;
  homeId: string | undefined;
  homeName: string | undefined = 'My Home';
  roomList: RoomModel[] = [];

  private constructor() {}

  static get instance(): UserModel {
    shared ??= new UserModel();
    return shared;
  }

  toJson(): JsonMap {
    return {
      userId: this.userId ?? null,
      nickname: this.nickname ?? null,
      avatarUrl: this.avatarUrl ?? null,
      prePhone: this.prePhone ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      token: this.token ?? null,
      refreshToken: this.refreshToken ?? null,
      homeId: this.homeId ?? null,
      homeName: this.homeName ?? null,
      roomList: encodeJson(this.roomList.map((r) => r.toJson())),
    };
  }

  /** A new record (not the one instance) from a stored form. */
  static fromJson(map: JsonMap): UserModel {
    const model = new UserModel();
    for (const field of TEXT_FIELDS) model[field] = optionalText(map, field);
    model.roomList =
      'roomList' in map
        ? decodeJsonList(map.roomList, 'stored user: "roomList"').map((r) => RoomModel.fromJson(r))
        : [];
    return model;
  }

  /** Copies every field of `model` into this record. */
  fromModel(model: UserModel): void {
    for (const field of TEXT_FIELDS) this[field] = model[field];
    this.roomList = model.roomList;
  }

  // Start-up load step: the start-up data load awaits it once before anything reads the user.
  static async getUser(): Promise<UserModel> {
    const user = UserModel.instance;
    const stored = await serialised(() => loadStorage(STORAGE_KEY, (map) => UserModel.fromJson(map)));
    if (!stored) return user;
    user.fromModel(stored);
    user.addDefaultRoom();
    return user;
  }

  async saveUser(): Promise<void> {
    this.addDefaultRoom();
    // Encoded when its turn comes, so the record written is the state at that moment.
    await serialised(() => updateStorage(STORAGE_KEY, this));
    eventBus.fire(new UserModelUpdateEvent());
  }

  /** Signs out; phone, dial code, e-mail and home id stay for the next sign-in. */
  static async deleteUser(): Promise<void> {
    const user = UserModel.instance;
    user.avatarUrl = '';
    user.userId = '';
    user.nickname = '';
    user.homeName = '';
    user.token = '';
    user.refreshToken = '';
    user.roomList = [];
    await serialised(() => updateStorage(STORAGE_KEY, user));
    eventBus.fire(new UserModelUpdateEvent());
    // The cached messages belong to the account that signed out.
    const messages = MessageCenterModel.instance;
    messages.clear();
    await messages.saveMessageCenter();
  }

  static checkUser(): boolean {
    const { userId } = UserModel.instance;
    return userId !== undefined && userId !== '';
  }

  getTokenHeaders(): Record<string, string> {
    return { AUTHORIZATION: 'token ' + (this.token ?? '') };
  }

  /** The account fields of a request; callers add their own keys. */
  toParameters(): Record<string, string> {
    const parameters: Record<string, string> = {};
    if (this.userId) parameters.user_id = this.userId;
    if (this.prePhone && this.phone) {
      parameters.pretelphone = this.prePhone;
      parameters.telphone = this.phone;
    }
    if (this.email) parameters.email = this.email;
    return parameters;
  }

  /** One developer line about the account; never the tokens. */
  toLog(): string {
    if (!this.userId) return '无账户信息';
    return `userId: ${this.userId}, phone: ${this.prePhone ?? ''} ${this.phone ?? ''}, email: ${this.email ?? ''}`;
  }

  /** Makes sure the all-devices room exists, first, with a copy of every device; saves when it adds it. */
  addDefaultRoom(): void {
    if (this.roomList.some((room) => room.roomId === '')) return;
    const copies = this.roomList.flatMap((room) => room.deviceArray.map((d) => d.copy()));
    const all = new RoomModel('', InternationalString.instance.stringWithName('all'), copies);
    this.roomList = [all, ...this.roomList];
    this.startSave();
  }

  /**
   * Rebuilds every room's devices from the server's list: a copy goes to the device's own room and
   * one to the all-devices room; each is put first, so the lists end in reverse server order.
   * Does not save.
   */
  loadDeviceArray(devices: DeviceModel[]): void {
    const all = this.roomList.find((room) => room.roomId === '');
    // Checked before anything changes, so a missing all-devices room leaves the rooms as they were.
    if (!all && devices.length > 0) throw new Error('loadDeviceArray: the all-devices room is missing');
    for (const room of this.roomList) room.deviceArray = [];
    const others = this.roomList.filter((room) => room !== all);
    const otherIds = others.map((room) => room.roomId);
    for (const device of devices) {
      const index = otherIds.indexOf(device.roomId);
      if (index >= 0) others[index]?.addDeviceModel(device.copy());
      all?.addDeviceModel(device.copy());
    }
  }

  deviceChangedName(deviceId: string, name: string): void {
    for (const room of this.roomList) {
      const device = room.deviceArray.find((d) => d.deviceId === deviceId);
      if (device) device.name = name;
    }
    this.startSave();
  }

  /** Moves a device between rooms; `device` already carries the new roomId. */
  deviceChangedRoom(device: DeviceModel, oldRoomId: string, newRoomId: string): void {
    for (const room of this.roomList) {
      if (room.roomId === '') {
        const entry = room.deviceArray.find((d) => d.deviceId === device.deviceId);
        if (entry) entry.roomId = device.roomId;
      }
      if (room.roomId === oldRoomId) removeFirst(room, device.deviceId);
      if (room.roomId === newRoomId) room.deviceArray.push(device);
    }
    this.startSave();
  }

  deviceDeleted(deviceId: string): void {
    for (const room of this.roomList) removeFirst(room, deviceId);
    this.startSave();
  }

  /** `name`, or `name (n)` with the smallest n from `value` on, that no device of the home uses yet. */
  getNonredundantDeviceName(name: string, { value = 0 }: { value?: number } = {}): string {
    const used = new Set(this.roomList.flatMap((room) => room.deviceArray.map((d) => d.name)));
    for (let n = value; ; n++) {
      const candidate = n === 0 ? name : `${name} (${n})`;
      if (!used.has(candidate)) return candidate;
    }
  }

  isBindingDevice(device: DeviceModel): boolean {
    return this.roomList.some((room) => room.deviceArray.some((d) => d.deviceMac === device.deviceMac));
  }

  /** Name of the first real room with that id; never the all-devices room. */
  getRoomNameWithRoomId(roomId: string): string {
    return this.roomList.find((room) => room.roomId !== '' && room.roomId === roomId)?.name ?? '';
  }

  /** Bookkeeping saves run in the background; a failed write is logged, not thrown. */
  private startSave(): void {
    this.saveUser().catch((error: unknown) => {
      debugPrint(`saving the user failed: ${(error as Error).message}`);
    });
  }
}

/** Drops the instance so the next use starts from the defaults. Tests only. */
export function resetUserModelForTests(): void {
  shared = undefined;
}
