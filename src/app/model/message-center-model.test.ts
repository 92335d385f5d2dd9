/*
 * Pins down how the message centre stores, reloads and merges notifications, with a fake
 * platform's key-value map standing in for device storage. The tests work on the one shared
 * MessageCenterModel, so it is dropped before each of them, and a subscription made at the same
 * point counts the update events. Storage tests compare whole JSON texts, which makes key order
 * and nesting part of the contract. The merge tests call the model directly, apart from one that
 * goes through a save and a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { eventBus, MessageCenterModelUpdateEvent, type Subscription } from '../config/event';
import { setLogSink } from '../tools/log';
import { MessageCenterModel, MessageModel, resetMessageCenterModelForTests } from './message-center-model';

/**
 * Resolves in a later timer turn, so an event delivered after the awaited save has returned is
 * still counted before the assertion.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The list is JSON text inside JSON, so a quote in a message is escaped twice: " becomes \" in the
 * inner text and \\\" in the outer one. String.raw keeps those backslashes as typed. Here allRead
 * is "0" because m1 is unread.
 */
const STORED = String.raw`{"messageList":"[{\"messageId\":\"m1\",\"content\":\"Filter \\\"A\\\" due\",\"timeStamp\":\"1700000000\",\"isRead\":\"0\"},{\"messageId\":\"m2\",\"content\":\"电量低\",\"timeStamp\":\"1700000100\",\"isRead\":\"1\"}]","previousUrl":"","nextUrl":"https://api.example/msg?page=2","allRead":"0","page":"1","removedIds":"[]"}`;
const EMPTY_STORED =
  '{"messageList":"[]","previousUrl":"","nextUrl":"","allRead":"1","page":"1","removedIds":"[]"}';

let events = 0;
let subscription: Subscription;

// The new instance must exist before a test touches storage, or lists and removed ids from the
// previous test would leak in. The silent sink keeps expected skip messages out of the test
// output.
beforeEach(() => {
  resetMessageCenterModelForTests();
  setLogSink(() => {});
  events = 0;
  subscription = eventBus.on(MessageCenterModelUpdateEvent, () => {
    events++;
  });
});
// Without the cancel, listeners of earlier tests would stay on the shared bus and one save would
// raise the counter several times.
afterEach(() => subscription.cancel());

describe('MessageCenterModel', () => {
  // allRead is left at its default "1" although m1 is unread. The stored "0" can therefore only
  // come from saveMessageCenter running checkMessageList before it writes.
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

  // A record lacking the removedIds key must load with an empty list instead of being rejected as
  // damaged.
  it('reads a record written before removed ids were kept, and keeps at most the last 1000 of them', async () => {
    fakePlatform().keyValue.data.set('messageCenter', STORED.replace(',"removedIds":"[]"', ''));
    const center = await MessageCenterModel.getMessageCenter();
    expect(center.messageList).toHaveLength(2);
    expect(center.removedIds).toEqual([]);

    // Of r0 to r1004 the last 1000 are kept, so r0 to r4 fall away, which is what slice(5)
    // expects. The double stringify first turns the array into text, then into a quoted JSON
    // string that fits the record.
    const ids = Array.from({ length: 1005 }, (_, i) => `r${i}`);
    fakePlatform().keyValue.data.set(
      'messageCenter',
      STORED.replace('"removedIds":"[]"', `"removedIds":${JSON.stringify(JSON.stringify(ids))}`),
    );
    const reread = await MessageCenterModel.getMessageCenter();
    expect(reread.removedIds).toEqual(ids.slice(5));
  });

  it('keeps the defaults when nothing is stored; missing or null paging addresses read as ""', async () => {
    expect(JSON.stringify((await MessageCenterModel.getMessageCenter()).toJson())).toBe(EMPTY_STORED);
    // previousUrl is missing and nextUrl is null, and both read as "". Page "4" shows that the
    // record was accepted and not replaced by the defaults.
    fakePlatform().keyValue.data.set(
      'messageCenter',
      '{"messageList":"[]","nextUrl":null,"allRead":"1","page":"4"}',
    );
    const center = await MessageCenterModel.getMessageCenter();
    expect([center.previousUrl, center.nextUrl, center.page]).toEqual(['', '', '4']);
  });

  // Several records fail only after some fields have been read. With removedIds "[1]", the list,
  // allRead and page "2" all pass, yet page stays "1" because fromJson assigns nothing until each
  // check has succeeded.
  it.each([
    ['not JSON', '{"messageList":'],
    ['without allRead', '{"messageList":"[]","page":"2"}'],
    ['with a numeric page', '{"messageList":"[]","allRead":"1","page":2}'],
    [
      'with removed ids that are not texts',
      '{"messageList":"[]","allRead":"1","page":"2","removedIds":"[1]"}',
    ],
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

  // Columns are the isRead values, allRead before, allRead after, and the reported change. An
  // empty list counts as all read, so "0" becomes "1" there, while one "0" among read messages is
  // enough to give "0".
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

  // The result of checkMessageList does not gate the event, so two saves of an unchanged centre
  // give two events.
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

  // The empty string needs its own case because Number('') is 0, a finite number. Numeric text is
  // kept as it stands, and a fraction such as .25 survives.
  it.each([
    [1700000000, '1700000000'],
    [1700000000.25, '1700000000.25'],
    ['1700000001', '1700000001'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    ['soon', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [{}, '0'],
  ])('takes the time stamp %j as %s', (stamp, text) => {
    expect(MessageModel.fromInterface({ msgid: 'a', message: 'b', timestamp: stamp }).timeStamp).toBe(text);
  });
});

describe('MessageCenterModel.mergeNotifications', () => {
  // The parameters are unknown so that tests can build malformed records. The message text is
  // derived from the id unless a third argument replaces it.
  const note = (msgid: unknown, timestamp: unknown, message: unknown = `text ${String(msgid)}`) => ({
    msgid,
    message,
    timestamp,
  });

  // Ids a and c are known, so the server's c is left out and the local copy stays read. Sorting
  // then gives a 100, b 200, e 200, c 300, d 400, with b before e because equal times keep their
  // arrival order.
  it('adds only new ids, unread, and keeps the list oldest first', () => {
    const center = MessageCenterModel.instance;
    center.messageList = [new MessageModel('a', 'A', '100', '1'), new MessageModel('c', 'C', '300', '1')];
    const added = center.mergeNotifications({
      data: [note('c', 300), note('d', 400), note('b', 200), note('e', 200)],
      previous: null,
      next: 'https://x/next',
    });
    expect(added).toBe(3);
    expect(center.messageList.map((m) => [m.messageId, m.isRead])).toEqual([
      ['a', '1'],
      ['b', '0'],
      ['e', '0'],
      ['c', '1'],
      ['d', '0'],
    ]);
    expect([center.previousUrl, center.nextUrl, center.page]).toEqual(['', 'https://x/next', '1']);
  });

  // The record without msgid and the bare text are dropped silently. The numeric msgid 7 and the
  // numeric message 42 each cost one log line, hence two lines. A bad time stamp does not reject a
  // record, so "ok" is added with time "0".
  it('skips entries without msgid silently and entries that do not parse with a log line', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const center = MessageCenterModel.instance;
    const added = center.mergeNotifications({
      data: [{ message: 'no id', timestamp: 1 }, note(7, 2), note('x', 3, 42), note('ok', 'bad'), 'text'],
    });
    expect(added).toBe(1);
    expect(center.messageList.map((m) => [m.messageId, m.timeStamp])).toEqual([['ok', '0']]);
    expect(lines).toHaveLength(2);
  });

  // The first call lacks isNextPage, so page stays "1". The second moves it to "2". In the third,
  // next is null, so nextUrl becomes "" and page stays at "2" although the reply says 3.
  it('advances the page on a next-page load only while there is a further page', () => {
    const center = MessageCenterModel.instance;
    center.mergeNotifications({ data: [], next: 'n3', current: 2 });
    expect(center.page).toBe('1');
    center.mergeNotifications({ data: [], next: 'n3', current: 2 }, { isNextPage: true });
    expect(center.page).toBe('2');
    center.mergeNotifications({ data: [], next: null, current: 3 }, { isNextPage: true });
    expect([center.page, center.nextUrl]).toEqual(['2', '']);
  });

  it('never brings back a removed message, also after a reload and a sign-out', async () => {
    const center = MessageCenterModel.instance;
    center.mergeNotifications({ data: [note('a', 1), note('b', 2)] });
    center.removeMessage('a');
    expect(center.messageList.map((m) => m.messageId)).toEqual(['b']);
    center.clear();
    await center.saveMessageCenter();
    // Dropping the instance after the save means the removed id can only return from storage. This
    // also proves that clear left removedIds in place, since the save came after it.
    resetMessageCenterModelForTests();
    const reread = await MessageCenterModel.getMessageCenter();
    reread.mergeNotifications({ data: [note('a', 1), note('b', 2)] });
    expect(reread.messageList.map((m) => m.messageId)).toEqual(['b']);
  });

  // Removing m0 to m1001 leaves m2 to m1001. Removing m5 again moves it to the end instead of
  // adding a second entry, so the length stays 1000 and m2 is not pushed out.
  it('remembers at most the last 1000 removed ids', () => {
    const center = MessageCenterModel.instance;
    for (let i = 0; i < 1002; i++) center.removeMessage(`m${i}`);
    center.removeMessage('m5');
    expect(center.removedIds).toHaveLength(1000);
    expect(center.removedIds[0]).toBe('m2');
    expect(center.removedIds.at(-1)).toBe('m5');
  });
});
