/*
 * Shows the notification list and turns gestures on it into calls on one MessageBoxViewModel. A
 * tap marks a message read, a long press removes it, a pull down refreshes on release, and a pull
 * past the end loads the next page while the finger is still down. The handlers keep no copy of
 * the messages: the page reads the list from the view model at each render, and the rows pass the
 * same message objects back to it.
 */
import { useRef } from 'react';
import { useViewModel } from '../app/basic/use-view-model';
import { boxHeightStandard, horizontalInterval, screenWidth, sp } from '../app/config/common';
import type { MessageModel } from '../app/model/message-center-model';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { useLongPress } from './gestures';
import { MessageBoxViewModel, messageTimeText } from './message-box-view-model';
import { OverscrollView } from './overscroll-view';
import { colors, PageTopBar, uiText } from './page-parts';

// "/messageBox": the notification messages, pulled down to refresh and up past the end for more.

/** How far the list must be pulled down before the release refreshes it. */
const refreshPull = 50;

/**
 * Tap and long press share one button. The onClick stands after the spread of the press handlers,
 * so it is the one that counts if both bring one.
 */
function MessageItem({
  vm,
  message,
  index,
}: {
  vm: MessageBoxViewModel;
  /**
   * The object from the list itself, not a copy: a tap writes isRead into it.
   */
  message: MessageModel;
  /**
   * Serves the test ids alone. It shifts when a row above is removed, which is why the page keys
   * the rows by messageId.
   */
  index: number;
}) {
  const B = boxHeightStandard();
  const I = horizontalInterval();
  const press = useLongPress(() => vm.longSelectedMessageItem(message));
  return (
    <NoSplashButton
      data-testid={`message-${index}`}
      data-message-id={message.messageId}
      data-read={message.isRead}
      {...press}
      onClick={() => {
        // A click that belongs to a long press ends here; otherwise the message just removed would
        // also be handled as a tap.
        if (press.consumeLongPress()) return;
        vm.selectedMessageItem(message);
      }}
      style={{ display: 'block', width: '100%', marginBottom: 10, textAlign: 'left' }}
    >
      <div
        style={{
          position: 'relative',
          height: 0.5 * B,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.grey,
          fontSize: sp(12),
        }}
      >
        <span data-testid={`message-${index}-time`}>{messageTimeText(message.timeStamp)}</span>
        {message.isRead === '0' ? (
          <span
            data-testid={`message-${index}-dot`}
            style={{
              position: 'absolute',
              right: 0,
              top: 5,
              width: 10,
              height: 10,
              borderRadius: 5,
              background: colors.red,
            }}
          />
        ) : null}
      </div>
      <div
        style={{
          background: colors.page,
          borderRadius: 8,
          padding: `10px ${I}px`,
          color: colors.dark,
          fontSize: sp(14),
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {message.content}
      </div>
    </NoSplashButton>
  );
}

/**
 * Until the view model exists the page is an empty white area with the same test id.
 */
export function MessageBoxPage() {
  const vm = useViewModel(() => new MessageBoxViewModel());
  // Whether the last reported overscroll was already past the threshold. It is a ref because it
  // changes during the drag and must not cause a render.
  const pastEnd = useRef(false);
  // This return has to stay below both hooks, since React needs the same hooks in the same order
  // on every render.
  if (!vm)
    return (
      <div data-testid="message-box-page" style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} />
    );
  const B = boxHeightStandard();
  const I = horizontalInterval();
  // The picture for the empty list takes half of this: at 400 it is 200 wide and 206 high.
  const W = screenWidth();
  const messages = vm.messageCenterModel.messageList;
  return (
    <div
      data-testid="message-box-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PageTopBar
        testId="message-box-bar"
        title={uiText('messaging')}
        titleStyle={{ fontSize: 20, fontWeight: 700 }}
        trailing={
          messages.length > 0 ? (
            <NoSplashButton
              data-testid="message-all-read"
              onClick={() => vm.readAllMessage()}
              style={{ color: colors.dark, fontSize: sp(12), whiteSpace: 'nowrap' }}
            >
              {uiText('allRead')}
            </NoSplashButton>
          ) : null
        }
      />
      <OverscrollView
        testId="message-list"
        style={{ flex: '1 1 auto' }}
        contentStyle={{
          padding: `10px ${I}px calc(10px + env(safe-area-inset-bottom, 0px))`,
          boxSizing: 'border-box',
        }}
        onOverscroll={(over) => {
          // Past the end by more than a row: the next page, once per pull.
          const beyond = -over > B;
          // With B at 50, a pull reporting -30, -55, -60 asks for a page at -55 alone, because at
          // -60 the flag is already set.
          if (beyond && !pastEnd.current && !vm.isLoading) void vm.loadMessageList();
          pastEnd.current = beyond;
        }}
        onRelease={(over) => {
          pastEnd.current = false;
          // Exactly 50 does nothing, 51 refreshes. A release past the end gives a negative number
          // and so never refreshes.
          if (over > refreshPull) void vm.updateMessageList();
        }}
      >
        {messages.length > 0 ? (
          messages.map((message, index) => (
            <MessageItem key={message.messageId} vm={vm} message={message} index={index} />
          ))
        ) : (
          <div
            data-testid="message-empty"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: B }}
          >
            <img
              src="Asset/Image/messageList_none.png"
              alt=""
              draggable={false}
              style={{ width: W / 2, height: 1.03 * (W / 2) }}
            />
            <div style={{ height: 0.4 * B }} />
            <div style={{ color: colors.grey, fontSize: sp(13) }}>{uiText('noMessages')}</div>
          </div>
        )}
      </OverscrollView>
    </div>
  );
}
