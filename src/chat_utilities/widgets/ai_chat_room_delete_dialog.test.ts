import { describe, expect, it } from 'vitest';
import { deleteDialogTitle } from './ai_chat_room_delete_dialog';

describe('deleteDialogTitle', () => {
  it.each([
    ['Empty', 'Delete "Empty" chat?'],
    ['12345678', 'Delete "12345678" chat?'],
    ['123456789', 'Delete "12345678..." chat?'],
    ['Context for this `Hi` is a prompt.', 'Delete "Context ..." chat?'],
    // Characters, not UTF-16 units: an emoji is never cut in half.
    ['😀😀😀😀😀😀😀😀😀', 'Delete "😀😀😀😀😀😀😀😀..." chat?'],
  ])('names the room "%s" as %s', (title, expected) => {
    expect(deleteDialogTitle(title)).toBe(expected);
  });
});
