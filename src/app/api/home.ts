/*
 * Reads and changes the home name and the rooms of the signed-in user on the API server. Each call
 * sends its request with the user's token headers through the api-request helpers and resolves to
 * an ApiReply. The two reading calls and addRoom check the data they get, while the renames and
 * the delete pass it through unchecked. Room ids leave here as text, which is the form renameRoom
 * and deleteRoom take back.
 */
import { RoomModel } from '../model/room-model';
import { UserModel } from '../model/user-model';
import { isJsonMap } from '../tools/storage-tool';
import {
  type ApiReply,
  anyData,
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  mapData,
  ReplyShapeError,
} from './api-request';

// The user's home: its name and its rooms.

export const FAMILY_PATH = 'api/user/family/';
/**
 * Create, rename and delete share this path; the HTTP method tells them apart.
 */
export const ROOM_PATH = 'api/user/room/';
export const ROOM_LIST_PATH = 'api/user/room/list/';

/**
 * A function and not a constant, so the headers are asked for at each call instead of once when
 * the module loads.
 */
const headers = () => UserModel.instance.getTokenHeaders();

/**
 * The number 12 becomes "12"; empty text, NaN, null and a missing value throw.
 */
function idText(value: unknown, what: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new ReplyShapeError(`${what} is not an id`);
}

/** The home's name. */
export function getFamily(): Promise<ApiReply<{ name: string }>> {
  return apiGet(
    FAMILY_PATH,
    (data) => {
      const name = mapData(data).name;
      if (typeof name !== 'string') throw new ReplyShapeError('data "name" is not text');
      return { name };
    },
    { headers: headers() },
  );
}

export function renameFamily(name: string): Promise<ApiReply<unknown>> {
  return apiPut(FAMILY_PATH, { name }, anyData, headers());
}

/** The rooms of the home, without devices; elements without "id" or "name" are skipped. */
export function getRoomList(): Promise<ApiReply<RoomModel[]>> {
  return apiGet(
    ROOM_LIST_PATH,
    (data) => {
      if (!Array.isArray(data)) throw new ReplyShapeError('data is not a list');
      // The filter asks only that the key "id" is present: a record without it is dropped, but
      // {id: null, name: 'a'} passes and idText then fails the whole list.
      return data
        .filter((room) => isJsonMap(room) && 'id' in room && 'name' in room && typeof room.name === 'string')
        .map((room) => new RoomModel(idText(room.id, 'room "id"'), room.name as string));
    },
    { headers: headers() },
  );
}

/** Creates a room; the reply gives its id. */
export function addRoom(name: string): Promise<ApiReply<{ id: string }>> {
  return apiPost(ROOM_PATH, { name }, (data) => ({ id: idText(mapData(data).id, 'data "id"') }), headers());
}

export function renameRoom(roomId: string, name: string): Promise<ApiReply<unknown>> {
  return apiPut(ROOM_PATH, { roomid: roomId, name }, anyData, headers());
}

export function deleteRoom(roomId: string): Promise<ApiReply<unknown>> {
  return apiDelete(ROOM_PATH, { roomid: roomId }, anyData, headers());
}
