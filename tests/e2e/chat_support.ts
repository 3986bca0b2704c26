import { expect, type Page } from '@playwright/test';
import { routes, startAtHome } from './content_support';

export const roomsKey = `${routes.chat}_gpt_rooms`;
export const counterKey = `${routes.chat}_msg_sent`;

/** Writes values straight into the app's preferences database, before the app starts. */
export async function seedPrefs(page: Page, values: Record<string, unknown>) {
  await page.goto('/healthz');
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-preferences');
      open.onupgradeneeded = () => open.result.createObjectStore('prefs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('prefs', 'readwrite');
    for (const [k, v] of Object.entries(entries)) tx.objectStore('prefs').put(v, k);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

/** A value as the app has stored it (read from the database, not the app's cache). */
export async function storedPref<T>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app-preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const get = db.transaction('prefs').objectStore('prefs').get(k);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return value as never;
  }, key);
}

export interface StoredRoom {
  id: string;
  title: string;
  subtitle: string | null;
  updatedAt: string;
  messages: { type: string; text?: string; author: { id: string } }[];
}

export async function storedRooms(page: Page): Promise<StoredRoom[]> {
  const texts = (await storedPref<string[]>(page, roomsKey)) ?? [];
  return texts.map((t) => JSON.parse(t) as StoredRoom);
}

/** Opens the chat from its dashboard card, as a user does. */
export async function openChat(page: Page) {
  await startAtHome(page);
  await page.getByRole('button', { name: 'Text GPT' }).click();
  await expect(chatPage(page)).toBeVisible();
  await expect(messageField(page)).toBeVisible();
}

export const chatPage = (page: Page) => page.getByRole('region', { name: 'aiChat page' });
export const messageField = (page: Page) => page.getByRole('textbox', { name: 'Message' });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
export const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop generating' });
export const conversation = (page: Page) => page.getByRole('log', { name: 'Conversation' });
export const agentBubbles = (page: Page) => page.locator('[data-message-kind="agent"]');
export const userBubbles = (page: Page) => page.locator('[data-message-kind="user"]');
export const systemLines = (page: Page) => page.locator('[data-message-kind="system"]');

export async function typeAndSend(page: Page, text: string) {
  await messageField(page).fill(text);
  await sendButton(page).click();
}

/** Opens the room menu and picks an entry. */
export async function chooseFromMenu(page: Page, entry: 'Delete' | 'History' | 'New chat') {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** A stored room as the app writes it, for seeding: question and answer pairs, oldest first. */
export function roomJson(
  id: string,
  updatedAt: string,
  pairs: readonly (readonly [string, string])[],
): string {
  // Stored newest first: the last answer on top, its question below it.
  const messages = pairs
    .map(([question, answer], i) => [
      {
        author: { id: 'agent', role: 'agent' },
        id: `${id}-a${i}`,
        type: 'text',
        text: ` ${answer}`,
      },
      { author: { id: 'user', role: 'user' }, id: `${id}-u${i}`, type: 'text', text: question },
    ])
    .reverse()
    .flat();
  const last = pairs.at(-1);
  return JSON.stringify({
    id,
    messages,
    updatedAt,
    title: last?.[0] ?? 'Empty',
    subtitle: last?.[1] ?? null,
  });
}

/** Sends the app's chat requests to `origin` (a local scripted server) instead of its own server. */
export async function routeChatTo(page: Page, origin: string) {
  await page.route('**/v1/chat/completions', (route) =>
    route.continue({ url: `${origin}/v1/chat/completions` }),
  );
}

/** One streamed chunk of the chat-completions wire format. */
export function sseChunk(content: string | null, finishReason: string | null = null): string {
  const delta = content === null ? {} : { content };
  return `data: ${JSON.stringify({
    id: 'chatcmpl-local',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'gpt-3.5-turbo',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
  })}\n\n`;
}

export const sseHeaders = { 'content-type': 'text/event-stream; charset=utf-8' };

/** The text of a locator with its line breaks kept (Playwright's text matchers fold them). */
export const exactText = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => el.textContent ?? '');
