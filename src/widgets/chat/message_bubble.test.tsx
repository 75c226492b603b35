/*
 * Exercises the text helpers of the generic bubble as plain functions, then renders
 * `MessageBubble` and inspects the DOM for status marks, picture sizes, refused addresses and call
 * labels. The voice case swaps in a memory file backend and a stubbed `play`, so both disk access
 * and playback can be observed. That backend is shared module state and is reset when the test
 * ends.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { setFileBackend } from '../../platform/files/files';
import { MemoryFileBackend } from '../../platform/files/memory_files';
import { ChatMessage, type MessageStatus, type MessageType } from '../../models/chat_message';
import { formatDuration, formatFileSize, getFileIcon, MessageBubble } from './message_bubble';

/**
 * Name and content are fixed, so a case varies just the kind, the status and the metadata.
 */
const message = (
  type: MessageType,
  status: MessageStatus,
  metadata: Record<string, unknown> | null = null,
) =>
  new ChatMessage({
    id: 'm1',
    chatId: 'c1',
    senderId: '1',
    senderName: '小塔',
    type,
    content: '你好',
    timestamp: new Date(0),
    status,
    metadata,
  });

describe('the generic bubble', () => {
  // Minutes do not roll over into hours, so 3600 s gives 60 whole minutes and reads "60:00".
  it.each([
    [5, '00:05'],
    [65, '01:05'],
    [3600, '60:00'],
    [0, '00:00'],
  ])('%i s reads %s', (s, text) => expect(formatDuration(s)).toBe(text));

  // The values sit on the unit borders. 1,048,575 bytes is one short of a megabyte, so it is still
  // divided by 1024, and 1023.999 rounds to "1024.0 KB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  // The whole type is compared after lowercasing: "PDF" matches, while "tar.gz" equals no entry
  // and gets the blank icon.
  it.each([
    ['PDF', 'pdf'],
    ['7z', 'archive'],
    ['aac', 'audio'],
    ['mov', 'video'],
    ['gif', 'picture'],
    ['tar.gz', 'blank'],
    ['unknown', 'blank'],
  ])('file type %s has the %s icon', (type, icon) => expect(getFileIcon(type)).toBe(icon));

  it('marks a failed own message, and nothing under a peer message', () => {
    const { rerender } = render(<MessageBubble message={message('text', 'failed')} isMe />);
    expect(screen.getByTestId('message-status').textContent).toBe('发送失败');
    rerender(<MessageBubble message={message('text', 'failed')} isMe={false} />);
    expect(screen.queryByTestId('message-status')).toBeNull();
  });

  // Without metadata the ratio is 200/150, which gives 150 px. For 300 by 600 it is 0.5, so 200 /
  // 0.5 = 400 is cut to the cap of 300.
  it.each<[Record<string, unknown> | null, number]>([
    [null, 150],
    [{ width: 300, height: 600 }, 300],
  ])('a picture with %j is drawn %i high', (metadata, height) => {
    render(<MessageBubble message={message('image', 'sent', metadata)} isMe={false} />);
    expect(screen.getByTestId('generic-image').style.height).toBe(`${height}px`);
  });

  // In the third row "url" is acceptable, but the thumbnail takes precedence, and its refusal is
  // not made good by the picture's own address.
  it.each([
    ['a relative path', { url: 'app_support/chat_files/1_secret.png' }],
    ['a file address', { url: 'file:///app_support/chat_files/1_secret.png' }],
    ['a thumbnail that is data', { url: 'https://cdn.example/a.png', thumbnail: 'data:x' }],
  ])("a peer's picture naming %s shows the unavailable state", (_name, metadata) => {
    const { container } = render(
      <MessageBubble message={message('image', 'sent', metadata)} isMe={false} />,
    );
    expect(container.querySelector('img')).toBeNull();
  });

  it("a peer's voice never plays a file of this phone", async () => {
    const disk = new MemoryFileBackend();
    setFileBackend(disk);
    onTestFinished(() => setFileBackend(null));
    const played: string[] = [];
    // jsdom has no working media playback, so the stub records the source and resolves as a
    // successful play would.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      played.push(this.src);
      return Promise.resolve();
    });
    // Both places a voice address can come from name a file: "localPath" holds an absolute path
    // and the content a relative one.
    const voice = message('voice', 'sent', { localPath: '/tmp/voice_1.wav' });
    render(
      <MessageBubble
        message={new ChatMessage({ ...voice, content: 'tmp/voice_1.wav' })}
        isMe={false}
      />,
    );
    fireEvent.click(screen.getByRole('button'));
    // The click handler is asynchronous. Waiting for a timer lets its pending promises settle, so
    // the empty lists below mean nothing happened rather than nothing happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toEqual([]);
    expect(disk.log.filter((op) => op.includes('voice_1'))).toEqual([]);
  });

  // The second render adds another bubble beside the first, hence the index 1 below. Its 65
  // seconds read "01:05", while the missed call has no duration and so shows no time.
  it('a missed call without a duration shows only " (未接听)"', () => {
    render(<MessageBubble message={message('call', 'sent', { isMissed: true })} isMe={false} />);
    expect(screen.getByTestId('message-bubble').textContent).toBe('语音通话 (未接听)');
    render(
      <MessageBubble
        message={message('call', 'sent', { duration: 65, callType: 'video' })}
        isMe={false}
      />,
    );
    expect(screen.getAllByTestId('message-bubble')[1]?.textContent).toBe('视频通话01:05');
  });
});
