// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  createAgentMessage,
  createErrorNotice,
  createTypingIndicator,
  createUserMessage,
} from '../../ai_chat_activity/models/chat_message';
import { AiChatRoom } from '../models/ai_chat_room';
import { LocalDateTime } from '../models/local_date_time';
import { markdownFileName, roomAsMarkdown } from './chat_markdown_export';
import { shareOrDownload, type FileSharePlatform } from './file_share';

/**
 * The leading space and the two blank lines inside the code block are deliberate: the export trims
 * the ends of a message but must not touch the space within it.
 */
const answer = ' Use this:\n\n```ts\nconst a = 1;\n\n\nconsole.log(a);\n```\n\nDone.';
/**
 * Two of the five messages, the typing indicator and the error notice, must not appear in the
 * export. The user texts are in their composed form, from which only the part in backquotes was
 * typed.
 */
const room = new AiChatRoom({
  id: 'r',
  // Newest first, as the conversation holds them.
  messages: [
    createTypingIndicator('t'),
    createErrorNotice('e', 'Please, check internet connection'),
    createUserMessage('u2', 'Context for this `And   again?` is Be kind.'),
    createAgentMessage('a1').withText(answer),
    createUserMessage('u1', 'Context for this `How do I log?` is Be kind.'),
  ],
  updatedAt: LocalDateTime.parse('2026-03-01T09:05:00.000'),
});

describe('Markdown export', () => {
  it('heads the chat with its title and date and gives each message, oldest first, under its author', () => {
    // The heading collapses the run of spaces in "And   again?" to one, while the message body
    // below keeps all three.
    expect(roomAsMarkdown(room)).toBe(
      [
        '# And again?',
        '_2026-03-01 09:05_',
        '## You',
        'How do I log?',
        '## Assistant',
        answer.trim(),
        '## You',
        'And   again?',
      ].join('\n\n') + '\n',
    );
    expect(markdownFileName(room)).toBe('chat-2026-03-01-0905.md');
  });
});

describe('shareOrDownload', () => {
  const file = new File(['# Hi\n'], 'chat.md', { type: 'text/markdown' });
  function platform(canShare: boolean, share = vi.fn(async () => {})) {
    const urls: string[] = [];
    const clicked: string[] = [];
    const p: FileSharePlatform = {
      navigator: { canShare: () => canShare, share },
      document,
      url: { createObjectURL: () => (urls.push('blob:x'), 'blob:x'), revokeObjectURL: () => {} },
    };
    // The download link is appended to the body before it is clicked, so the click bubbles up to
    // the document and its download name can be recorded here.
    document.addEventListener('click', (e) =>
      clicked.push((e.target as HTMLAnchorElement).download),
    );
    return { p, share, clicked };
  }

  // The columns are: whether files can be shared, what share() throws if anything, the result, and
  // the names of the files downloaded.
  it.each([
    ['shares where files can be shared', true, undefined, 'shared', []],
    ['downloads where they cannot', false, undefined, 'downloaded', ['chat.md']],
    ['downloads when sharing fails', true, new Error('busy'), 'downloaded', ['chat.md']],
    [
      'does nothing more when the user closes the share sheet',
      true,
      new DOMException('', 'AbortError'),
      'cancelled',
      [],
    ],
  ])('%s', async (_, canShare, failure, result, downloads) => {
    const share = vi.fn(async () => {
      if (failure) throw failure;
    });
    const { p, clicked } = platform(canShare, share);
    await expect(shareOrDownload(file, p)).resolves.toBe(result);
    expect(clicked).toEqual(downloads);
    // Sharing must have been tried first even in the rows where it fails and the file is
    // downloaded instead.
    if (canShare) expect(share).toHaveBeenCalledWith({ files: [file], title: 'chat.md' });
  });
});
