import { systemClock, systemTime, type Clock, type Timers } from '../../platform/clock/clock';
import { crashReporter, type CrashReporter } from '../../platform/crash/crash_reporter';
import { browserPageLifecycle, type PageLifecycle } from '../../platform/lifecycle/page_lifecycle';
import { browserLeaveJournal, type LeaveJournal } from '../../platform/prefs/leave_journal';
import type { PrefsStore } from '../../platform/prefs/prefs_store';
import { pageTabCoordinator, type TabCoordinator } from '../../platform/tabs/tab_coordinator';
import { CoalescingRunner } from '../../platform/async/coalescing_runner';
import type { AiChatRoom } from '../models/ai_chat_room';
import { mergeRooms } from './merge_rooms';
import { readStoredRooms, roomJsonText, sameTexts } from './room_json_codec';
import { SaveSchedule } from './save_schedule';
import { reportStoreFailure, StoredRoomsError } from './stored_rooms_report';
import { Deletions, deletionsKeySuffix } from './room_deletions';
import { UnreadableRoomsKeeper } from './unreadable_rooms';
import { RoomsDocument } from './rooms_document';

export const roomsKeySuffix = '_gpt_rooms';

const maxWritesUnderLock = 5;

export interface AiChatRoomSharedPrefsRepositoryOptions {
  readonly clock?: Clock;
  /** Times the writes of a growing answer; the page's own by default. */
  readonly timers?: Timers;
  readonly crashReporter?: CrashReporter;
  /** Sees every room text serialised anew, with how many of its characters were encoded anew (for measuring). */
  readonly onSerialized?: (text: string, encodedChars: number) => void;
  /** Other tabs of the app sharing the store; the page's own by default. */
  readonly tabs?: TabCoordinator;
  /** When the page may go away; the browser's by default. */
  readonly lifecycle?: PageLifecycle;
  /** Keeps the rooms not yet stored when the page goes away; the page's local storage by default. */
  readonly journal?: LeaveJournal;
}

const notRead = Symbol('not read');

/**
 * All rooms of one chat activity, stored as a list of compact JSON texts, newest first.
 *
 * Saves run one at a time. Each stores the list only if no other tab of the app wrote it since
 * (checked in the write's own transaction); when another tab did, this tab's changes (rooms
 * changed or deleted here since the last save) are merged into that tab's list, the newer of
 * two versions of one room winning, under a lock the tabs share. Listeners of `onRoomsChanged`
 * then hear the merged list. Saves coalesce: every save asked for while one runs is stored by
 * the next run, with the newest list, and all of them resolve with it.
 */
export class AiChatRoomSharedPrefsRepository {
  private readonly clock: Clock;
  private readonly reporter: () => CrashReporter;
  private readonly tabsOption?: TabCoordinator;
  /** The stored value (its cached object) as of the last load or save. */
  private seen: unknown = notRead;
  /** The tab's rooms; the rooms manager reads and edits them here too. */
  readonly document: RoomsDocument;
  /** A save has been asked for that no run has taken up yet. */
  private dirty = false;
  private syncWanted = false;
  private readonly saves: SaveSchedule;
  /** Failures of runs that carried a save: that save's caller hears them. */
  private readonly failedSaves = new WeakSet<object>();
  private readonly unreadable: UnreadableRoomsKeeper;
  private readonly listeners = new Set<(rooms: readonly AiChatRoom[]) => void>();
  private stopListening?: () => void;
  private stopWatchingLeave?: () => void;
  private readonly lifecycle: PageLifecycle;
  private readonly journal: LeaveJournal;
  /** The journal may hold rooms for this key, to be forgotten once a save has stored them. */
  private journaled = false;
  /** Rooms deleted here or in another tab, with when; they are never brought back. */
  private readonly deletions: Deletions;

  constructor(
    private readonly prefs: PrefsStore,
    readonly storageKey: string,
    options: AiChatRoomSharedPrefsRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.saves = new SaveSchedule(
      new CoalescingRunner(() => this.runSave()),
      this.clock,
      options.timers ?? systemTime,
    );
    this.reporter = () => options.crashReporter ?? crashReporter();
    this.document = new RoomsDocument(options.onSerialized);
    this.tabsOption = options.tabs;
    this.lifecycle = options.lifecycle ?? browserPageLifecycle;
    this.journal = options.journal ?? browserLeaveJournal;
    this.unreadable = new UnreadableRoomsKeeper(prefs, storageKey, this.clock, this.reporter);
    this.deletions = new Deletions(prefs, storageKey + deletionsKeySuffix, this.clock);
  }

  /** The store of the chat activity with this route. */
  static forActivity(
    prefs: PrefsStore,
    route: string,
    options?: AiChatRoomSharedPrefsRepositoryOptions,
  ): AiChatRoomSharedPrefsRepository {
    return new AiChatRoomSharedPrefsRepository(prefs, route + roomsKeySuffix, options);
  }

  private get tabs(): TabCoordinator {
    return this.tabsOption ?? pageTabCoordinator();
  }

  private get channel(): string {
    return `prefs-changed:${this.storageKey}`;
  }

  /**
   * The stored rooms, newest first; none when nothing is stored. When the stored value cannot
   * be read, reports it, starts setting it aside and rejects with AiChatRoomsUnreadableError.
   */
  async loadRooms(): Promise<AiChatRoom[]> {
    this.listenToOtherTabs();
    await Promise.all([this.prefs.reload(this.storageKey), this.deletions.reload()]);
    const value = this.prefs.getStored(this.storageKey);
    const read = readStoredRooms(value);
    const failure = read.failure;
    const rooms = this.deletions.without(read.rooms);
    let shown = rooms;
    // A look at another tab's change that runs meanwhile puts what it finds on top of these.
    this.document.replace(rooms);
    if (!this.saves.busy) {
      this.seen = value;
      this.document.markStored(rooms);
      const unsaved = this.deletions.without(this.unsavedRooms());
      if (unsaved.length > 0 || rooms !== read.rooms) {
        // What the last page could not finish storing goes on top, and is stored now.
        shown = mergeRooms(rooms, [], unsaved);
        this.document.replace(shown);
        this.dirty = true;
        this.saves.request(false).catch((e: unknown) => this.reportSyncFailure(e));
      }
    }
    if (failure !== undefined) {
      const error = this.unreadable.note(failure, shown, value);
      // Copy it aside at once; a save retries the copy if this fails.
      this.unreadable.ensureSetAside().catch(() => {});
      throw error;
    }
    return shown;
  }

  /**
   * Sorts `rooms` in place, newest first (before it returns its promise), and stores them,
   * replacing the stored value (merged with what another tab stored meanwhile). Resolves when
   * the store has this value or a newer one; rejects when storing failed, or when an
   * unreadable stored value could not be set aside. The list is kept as it is given, so it
   * must not change afterwards. `streaming`: only the answer streaming into the newest room grew
   * since the last save, so the write may wait for its pace (see `streamingSavePaceMs`).
   */
  saveRooms(rooms: AiChatRoom[], options: { streaming?: boolean } = {}): Promise<void> {
    this.document.edit(rooms);
    this.listenToOtherTabs();
    this.dirty = true;
    return this.saves.request(options.streaming === true);
  }

  /**
   * The rooms of this tab, newest first: the newest list given to `saveRooms` or put back in the
   * document after a failed save, or read, or merged with another tab's. Saves build on it, so
   * it is ahead of what is stored.
   */
  get rooms(): readonly AiChatRoom[] {
    return this.document.rooms;
  }

  /**
   * Records that the room is deleted, before the save that leaves it out: the deletion is
   * stored first, so no tab merging its own changes brings the room back.
   */
  markDeleted(roomId: string): void {
    this.deletions.add(roomId);
  }

  /** Takes back `markDeleted` after the save that left the room out failed: the room stays. */
  unmarkDeleted(roomId: string): void {
    this.deletions.revoke(roomId);
  }

  /** Whether the room was deleted, here or in another tab: it is never stored again. */
  isDeleted(roomId: string): boolean {
    return this.deletions.has(roomId);
  }

  /** Why the store writes nothing, when it does not (see `PrefsStore.writeRefusal`). */
  writeRefusal(): Error | undefined {
    return this.prefs.writeRefusal();
  }

  /** Writes at once a save that waits for its pace. */
  flushSaves(): void {
    this.saves.flush();
  }

  /** Resolves once every save made so far has landed or failed. */
  settled(): Promise<void> {
    return this.saves.settled();
  }

  /** Hears every list merged with another tab's changes. Returns the function that stops it. */
  onRoomsChanged(listener: (rooms: readonly AiChatRoom[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops hearing other tabs; saves already made still land (and are kept if the page goes). */
  close(): void {
    // The screen is gone: what waits for its pace is written now.
    this.flushSaves();
    this.stopListening?.();
    this.stopListening = undefined;
    this.listeners.clear();
    void this.saves.settled().then(() => {
      this.stopWatchingLeave?.();
      this.stopWatchingLeave = undefined;
    });
  }

  private unsavedRooms(): AiChatRoom[] {
    const texts = this.journal.read(this.storageKey);
    if (!texts) return [];
    this.journaled = true;
    return readStoredRooms(texts).rooms;
  }

  /** The page may go away with a save on its way: keep the rooms it changed, synchronously. */
  private keepUnsaved(): void {
    if (!this.saves.busy) return;
    const changed = this.document.changedSinceStored();
    if (changed.length === 0) return;
    this.journal.write(
      this.storageKey,
      changed.map((r) => roomJsonText(r)),
    );
    this.journaled = true;
  }

  private listenToOtherTabs(): void {
    this.stopWatchingLeave ??= this.lifecycle.onLeave(() => {
      this.keepUnsaved();
      this.flushSaves();
    });
    this.stopListening ??= this.tabs.listen(this.channel, (key) => {
      if (key !== this.storageKey) return;
      this.syncWanted = true;
      this.saves.request(false).catch((e: unknown) => this.reportSyncFailure(e));
    });
  }

  private async runSave(): Promise<void> {
    const withSave = this.dirty;
    const readFirst = this.syncWanted || this.seen === notRead;
    this.dirty = false;
    this.syncWanted = false;
    try {
      if (await this.sync(readFirst)) this.tabs.post(this.channel, this.storageKey);
    } catch (e) {
      if (withSave && typeof e === 'object' && e !== null) this.failedSaves.add(e);
      throw e;
    }
  }

  // A save's caller hears its own failure; a failed look at another tab's change is reported.
  private reportSyncFailure(e: unknown): void {
    if (typeof e === 'object' && e !== null && this.failedSaves.has(e)) return;
    reportStoreFailure(
      this.reporter(),
      new StoredRoomsError("Another tab's chat rooms could not be read.", e),
      { storageKey: this.storageKey },
    );
  }

  /**
   * Merges this tab's changes into the stored list when another tab changed it, and stores the
   * result. The write itself checks, in its transaction, that no other tab wrote since; when
   * one did, it hands back that tab's list, and merging and writing go on under a lock the
   * tabs share, so two busy tabs do not keep overtaking each other. A look prompted by another
   * tab reads the stored list first.
   */
  private async sync(readFirst: boolean): Promise<boolean> {
    await this.unreadable.ensureSetAside();
    await this.deletions.store();
    if (readFirst) await this.prefs.reload(this.storageKey);
    const first = await this.mergeAndWrite();
    if (first !== 'overtaken') return first;
    return this.tabs.withLock(`rooms:${this.storageKey}`, async () => {
      // Under the lock no other tab of the app writes; a store that still refuses every write
      // is broken, and the save fails rather than trying forever.
      for (let attempt = 0; attempt < maxWritesUnderLock; attempt++) {
        const result = await this.mergeAndWrite();
        if (result !== 'overtaken') return result;
      }
      throw new StoredRoomsError('The stored chat rooms keep changing under every save.');
    });
  }

  /** Whether it wrote; `overtaken` when another tab wrote first and nothing was stored. */
  private async mergeAndWrite(): Promise<boolean | 'overtaken'> {
    const value = this.prefs.getStored(this.storageKey);
    const given = this.document.rooms;
    let merged = given;
    const foreign = value !== this.seen;
    if (foreign) {
      // Deletions are stored before the list that leaves their rooms out.
      await this.deletions.reload();
      const { rooms, failure } = readStoredRooms(value, this.document.stored);
      if (failure !== undefined) {
        this.unreadable.note(failure, rooms, value);
        await this.unreadable.ensureSetAside();
      }
      merged = mergeRooms(rooms, this.document.stored, given);
    }
    merged = this.deletions.without(merged);
    const changed = foreign || merged !== given;
    const { texts, parts, edit } = this.document.textsToWrite(merged, !changed, value);
    const wrote = !sameTexts(texts, value);
    if (
      wrote &&
      !(await this.prefs.setStringListIfUnchanged(this.storageKey, texts, parts, edit))
    ) {
      return 'overtaken';
    }
    this.seen = this.prefs.getStored(this.storageKey);
    this.document.landed(this.seen);
    this.document.markStored(merged);
    if (this.journaled && this.document.rooms === given && !this.dirty) {
      this.journal.clear(this.storageKey);
      this.journaled = false;
    }
    if (changed) {
      // Changes made here while this ran go on top of the merged list.
      const now = this.document.rooms;
      this.document.replace(
        this.deletions.without(now === given ? merged : mergeRooms(merged, given, now)),
      );
      const rooms = this.document.rooms;
      for (const listener of [...this.listeners]) listener(rooms);
    }
    return wrote;
  }
}
