import { eventBus, MessageCenterModelUpdateEvent } from '../config/event';
import { debugPrint } from '../tools/log';
import {
  decodeJsonList,
  encodeJson,
  isJsonMap,
  type JsonMap,
  loadStorage,
  updateStorage,
} from '../tools/storage-tool';

// The cached notification messages with the paging addresses of the server's list; under "messageCenter".

const STORAGE_KEY = 'messageCenter';

/** How many removed message ids are remembered; the oldest are forgotten first. */
export const removedIdsLimit = 1000;

/** The text of a server time stamp: a finite number as its digits (fractions kept), anything else "0". */
export function timeStampText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return '0';
}

/** Seconds of a stored time stamp; one that is not a finite number counts as 0. */
export function timeStampSeconds(text: string): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** One page of the server's notification list, as its reply's data holds it. */
export interface NotificationPage {
  data: readonly unknown[];
  previous?: unknown;
  next?: unknown;
  current?: unknown;
}

function requireText(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be text`);
  return value;
}

function textOrEmpty(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be text`);
  return value;
}

export class MessageModel {
  constructor(
    public messageId: string,
    public content: string,
    /** Server time stamp (Unix seconds) as text. */
    public timeStamp: string,
    /** "0" unread, "1" read. */
    public isRead: string = '0',
  ) {}

  /** From a server notification record; a new message starts unread. */
  static fromInterface(map: JsonMap): MessageModel {
    const what = 'notification record';
    const stamp = map.timestamp;
    return new MessageModel(
      requireText(map, 'msgid', what),
      requireText(map, 'message', what),
      timeStampText(stamp),
    );
  }

  static fromJson(map: JsonMap): MessageModel {
    const what = 'stored message';
    return new MessageModel(
      requireText(map, 'messageId', what),
      requireText(map, 'content', what),
      requireText(map, 'timeStamp', what),
      requireText(map, 'isRead', what),
    );
  }

  toJson(): { messageId: string; content: string; timeStamp: string; isRead: string } {
    return {
      messageId: this.messageId,
      content: this.content,
      timeStamp: this.timeStamp,
      isRead: this.isRead,
    };
  }
}

function decodeTextList(value: unknown, what: string): string[] {
  if (typeof value !== 'string') throw new Error(`${what} must be JSON text`);
  const list: unknown = JSON.parse(value);
  if (!Array.isArray(list) || !list.every((id) => typeof id === 'string')) {
    throw new Error(`${what} must be a list of texts`);
  }
  return list.slice(-removedIdsLimit);
}

function addressOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sortOldestFirst(list: MessageModel[]): MessageModel[] {
  // Array.prototype.sort is stable, so equal times keep their order.
  return list
    .map((message, index) => ({ message, index, at: timeStampSeconds(message.timeStamp) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.message);
}

let shared: MessageCenterModel | undefined;

export class MessageCenterModel {
  messageList: MessageModel[] = [];
  /** Full address of the previous page of the server's list, "" when none. */
  previousUrl = '';
  /** Full address of the next page, "" when none. */
  nextUrl = '';
  /** "1" when no message is unread, else "0". */
  allRead = '1';
  /** Number of the last page loaded, in decimal. */
  page = '1';
  /** Ids the user removed, oldest first; a removed message never comes back from the server. */
  removedIds: string[] = [];

  private constructor() {}

  static get instance(): MessageCenterModel {
    shared ??= new MessageCenterModel();
    return shared;
  }

  toJson(): {
    messageList: string;
    previousUrl: string;
    nextUrl: string;
    allRead: string;
    page: string;
    removedIds: string;
  } {
    return {
      messageList: encodeJson(this.messageList.map((m) => m.toJson())),
      previousUrl: this.previousUrl,
      nextUrl: this.nextUrl,
      allRead: this.allRead,
      page: this.page,
      removedIds: encodeJson(this.removedIds),
    };
  }

  /** Applies a stored form to the one instance. Everything is checked first, so a bad record changes nothing. */
  fromJson(map: JsonMap): MessageCenterModel {
    const what = 'stored message centre';
    const messageList = decodeJsonList(map.messageList, `${what}: "messageList"`).map((m) =>
      MessageModel.fromJson(m),
    );
    const previousUrl = textOrEmpty(map, 'previousUrl', what);
    const nextUrl = textOrEmpty(map, 'nextUrl', what);
    const allRead = requireText(map, 'allRead', what);
    const page = requireText(map, 'page', what);
    // Records written before removals were remembered have no such key.
    const removedIds = 'removedIds' in map ? decodeTextList(map.removedIds, `${what}: "removedIds"`) : [];
    this.messageList = messageList;
    this.removedIds = removedIds;
    this.previousUrl = previousUrl;
    this.nextUrl = nextUrl;
    this.allRead = allRead;
    this.page = page;
    return this;
  }

  // Load step: the message screens await it when their view models are made.
  static async getMessageCenter(): Promise<MessageCenterModel> {
    const model = MessageCenterModel.instance;
    await loadStorage(STORAGE_KEY, (map) => model.fromJson(map));
    return model;
  }

  async saveMessageCenter(): Promise<void> {
    this.checkMessageList();
    await updateStorage(STORAGE_KEY, this);
    eventBus.fire(new MessageCenterModelUpdateEvent());
  }

  /** Recomputes allRead; true when it changed. */
  checkMessageList(): boolean {
    const value = this.messageList.some((m) => m.isRead === '0') ? '0' : '1';
    if (value === this.allRead) return false;
    this.allRead = value;
    return true;
  }

  /**
   * Merges one page of the server's list: entries without "msgid" are skipped, entries whose msgid
   * or message is not text are skipped with a log line, known and removed ids are left out; the
   * list stays ordered by time, oldest first (equal times keep their order). The paging addresses
   * are taken over; a next-page load also advances `page` while there is a further page.
   * Returns how many messages were added. Does not save.
   */
  mergeNotifications(reply: NotificationPage, { isNextPage = false }: { isNextPage?: boolean } = {}): number {
    const known = new Set(this.messageList.map((m) => m.messageId));
    const removed = new Set(this.removedIds);
    const added: MessageModel[] = [];
    for (const entry of reply.data) {
      if (!isJsonMap(entry) || !('msgid' in entry)) continue;
      let message: MessageModel;
      try {
        message = MessageModel.fromInterface(entry);
      } catch (error) {
        debugPrint(`消息记录无法读取，已跳过：${(error as Error).message}`);
        continue;
      }
      if (known.has(message.messageId) || removed.has(message.messageId)) continue;
      known.add(message.messageId);
      added.push(message);
    }
    this.messageList = sortOldestFirst([...this.messageList, ...added]);
    this.previousUrl = addressOrEmpty(reply.previous);
    this.nextUrl = addressOrEmpty(reply.next);
    if (isNextPage && this.nextUrl !== '' && reply.current !== undefined && reply.current !== null) {
      this.page = String(reply.current);
    }
    return added.length;
  }

  /** Removes a message for good: its id is remembered so later merges leave it out. Does not save. */
  removeMessage(messageId: string): void {
    this.messageList = this.messageList.filter((m) => m.messageId !== messageId);
    this.removedIds = [...this.removedIds.filter((id) => id !== messageId), messageId].slice(
      -removedIdsLimit,
    );
  }

  /** Forgets the messages and paging of the account that signed out; removed ids stay. */
  clear(): void {
    this.messageList = [];
    this.previousUrl = '';
    this.nextUrl = '';
    this.allRead = '1';
    this.page = '1';
  }
}

/** Drops the instance so the next use starts from the defaults. Tests only. */
export function resetMessageCenterModelForTests(): void {
  shared = undefined;
}
