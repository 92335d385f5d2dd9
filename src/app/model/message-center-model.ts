import { eventBus, MessageCenterModelUpdateEvent } from '../config/event';
import { decodeJsonList, encodeJson, type JsonMap, loadStorage, updateStorage } from '../tools/storage-tool';

// The cached notification messages with the paging addresses of the server's list; under "messageCenter".

const STORAGE_KEY = 'messageCenter';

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
      typeof stamp === 'string' ? stamp : String(stamp),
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

  private constructor() {}

  static get instance(): MessageCenterModel {
    shared ??= new MessageCenterModel();
    return shared;
  }

  toJson(): { messageList: string; previousUrl: string; nextUrl: string; allRead: string; page: string } {
    return {
      messageList: encodeJson(this.messageList.map((m) => m.toJson())),
      previousUrl: this.previousUrl,
      nextUrl: this.nextUrl,
      allRead: this.allRead,
      page: this.page,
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
    this.messageList = messageList;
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

  /** Forgets the messages and paging of the account that signed out. */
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
