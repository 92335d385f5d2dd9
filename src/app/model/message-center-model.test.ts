import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { eventBus, MessageCenterModelUpdateEvent, type Subscription } from '../config/event';
import { setLogSink } from '../tools/log';
import { MessageCenterModel, MessageModel, resetMessageCenterModelForTests } from './message-center-model';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const STORED = String.raw`{"messageList":"[{\"messageId\":\"m1\",\"content\":\"Filter \\\"A\\\" due\",\"timeStamp\":\"1700000000\",\"isRead\":\"0\"},{\"messageId\":\"m2\",\"content\":\"电量低\",\"timeStamp\":\"1700000100\",\"isRead\":\"1\"}]","previousUrl":"","nextUrl":"https://api.example/msg?page=2","allRead":"0","page":"1"}`;
const EMPTY_STORED = '{"messageList":"[]","previousUrl":"","nextUrl":"","allRead":"1","page":"1"}';

let events = 0;
let subscription: Subscription;

beforeEach(() => {
  resetMessageCenterModelForTests();
  setLogSink(() => {});
  events = 0;
  subscription = eventBus.on(MessageCenterModelUpdateEvent, () => {
    events++;
  });
});
afterEach(() => subscription.cancel());

describe('MessageCenterModel', () => {
  it('stores the messages as JSON text nested in the record, recomputing allRead first', async () => {
    const center = MessageCenterModel.instance;
    center.messageList = [
      new MessageModel('m1', 'Filter "A" due', '1700000000'),
      new MessageModel('m2', '电量低', '1700000100', '1'),
    ];
    center.nextUrl = 'https://api.example/msg?page=2';
    await center.saveMessageCenter();
    expect(fakePlatform().keyValue.data.get('messageCenter')).toBe(STORED);
    await tick();
    expect(events).toBe(1);
  });

  it('reads a stored record back into the one instance', async () => {
    fakePlatform().keyValue.data.set('messageCenter', STORED);
    const center = await MessageCenterModel.getMessageCenter();
    expect(center).toBe(MessageCenterModel.instance);
    expect(JSON.stringify(center.toJson())).toBe(STORED);
    expect(center.messageList[1]).toEqual(new MessageModel('m2', '电量低', '1700000100', '1'));
  });

  it('keeps the defaults when nothing is stored; missing or null paging addresses read as ""', async () => {
    expect(JSON.stringify((await MessageCenterModel.getMessageCenter()).toJson())).toBe(EMPTY_STORED);
    fakePlatform().keyValue.data.set(
      'messageCenter',
      '{"messageList":"[]","nextUrl":null,"allRead":"1","page":"4"}',
    );
    const center = await MessageCenterModel.getMessageCenter();
    expect([center.previousUrl, center.nextUrl, center.page]).toEqual(['', '', '4']);
  });

  it.each([
    ['not JSON', '{"messageList":'],
    ['without allRead', '{"messageList":"[]","page":"2"}'],
    ['with a numeric page', '{"messageList":"[]","allRead":"1","page":2}'],
    ['with a message list that is not text', '{"messageList":[],"allRead":"1","page":"2"}'],
    ['with a message list that is not a list', '{"messageList":"{}","allRead":"1","page":"2"}'],
    [
      'with a message whose isRead is a number',
      String.raw`{"messageList":"[{\"messageId\":\"m\",\"content\":\"c\",\"timeStamp\":\"1\",\"isRead\":0}]","allRead":"1","page":"2"}`,
    ],
  ])('ignores and removes a record %s', async (_, text) => {
    fakePlatform().keyValue.data.set('messageCenter', text);
    const center = await MessageCenterModel.getMessageCenter();
    expect(JSON.stringify(center.toJson())).toBe(EMPTY_STORED);
    expect(fakePlatform().keyValue.data.has('messageCenter')).toBe(false);
  });

  it.each([
    [[], '1', '1', false],
    [[], '0', '1', true],
    [['1', '1'], '1', '1', false],
    [['1', '0', '1'], '1', '0', true],
    [['0'], '0', '0', false],
  ])('allRead for messages read %j (was %s) becomes %s, changed: %s', (reads, before, after, changed) => {
    const center = MessageCenterModel.instance;
    center.messageList = reads.map((isRead, i) => new MessageModel(String(i), 'c', '1', isRead));
    center.allRead = before;
    expect(center.checkMessageList()).toBe(changed);
    expect(center.allRead).toBe(after);
  });

  it('fires the event on every save, also when nothing changed', async () => {
    const center = MessageCenterModel.instance;
    await center.saveMessageCenter();
    await center.saveMessageCenter();
    await tick();
    expect(events).toBe(2);
  });

  it('makes an unread message from a server notification record', () => {
    expect(MessageModel.fromInterface({ msgid: 'n9', message: 'Hi', timestamp: 1700000000 })).toEqual(
      new MessageModel('n9', 'Hi', '1700000000', '0'),
    );
    expect(() => MessageModel.fromInterface({ msgid: 9, message: 'Hi', timestamp: 1 })).toThrow(Error);
  });
});
