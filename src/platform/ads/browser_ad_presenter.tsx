/*
 * Shows a full-screen test ad in a React root of its own, appended to the document body, and
 * reports its progress through the callbacks of the presentation it was given. A rewarded ad adds
 * up watched time from the injected clock, and that one total drives the countdown, the progress
 * bar and the reward. Time stops counting while the page is hidden or the user is being asked
 * about leaving. Closing before the reward goes through that question; closing directly and
 * leaving from the question both end in the same teardown.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { TimeSource } from '../clock/clock';
import { focusRing, TestAdBadge, TestAdButton, TestAdIcon, TestAdPicture } from './test_ad_parts';
import type { FullScreenPresentation, FullScreenPresenter } from './test_ads_sdk';
import { useFocusVisible } from '../toolkit/focus_visible';
import { openModalLayer } from '../toolkit/modal_layers';

/** Draws full-screen test ads over the whole page, above anything the app shows. */
export class BrowserAdPresenter implements FullScreenPresenter {
  constructor(
    private readonly time: TimeSource,
    /** How long the rewarded video runs before it earns its reward. */
    private readonly rewardedSeconds: number,
    private readonly doc: Document = document,
  ) {}

  present(presentation: FullScreenPresentation): void {
    const host = this.doc.createElement('div');
    host.dataset.testAdHost = presentation.format;
    this.doc.body.appendChild(host);
    // While the ad covers the app, nothing behind it can be reached by touch, keys or a reader.
    const closeLayer = openModalLayer(host);
    // A separate root keeps the ad out of the app's React tree: app re-renders don't touch it, and
    // the app's contexts don't reach it.
    const root = createRoot(host);
    // Unmounting comes first so that effect cleanups stop the timer and drop the visibility
    // listener. `closed()` comes last: whatever it starts finds the ad gone and the modal layer
    // released.
    const close = () => {
      root.unmount();
      host.remove();
      closeLayer();
      presentation.closed();
    };
    root.render(
      <FullScreenTestAd
        presentation={presentation}
        time={this.time}
        rewardedSeconds={this.rewardedSeconds}
        doc={this.doc}
        onClose={close}
      />,
    );
  }
}

/**
 * Also set explicitly on the text buttons, since browsers don't let a button inherit the page font
 * by default.
 */
const font = 'Roboto, Arial, sans-serif';

function FullScreenTestAd(props: {
  presentation: FullScreenPresentation;
  time: TimeSource;
  rewardedSeconds: number;
  doc: Document;
  onClose: () => void;
}): ReactNode {
  const { presentation, time, rewardedSeconds, doc, onClose } = props;
  const pageVisible = usePageVisible(doc);
  const { creative, format } = presentation;
  const rewarded = format === 'rewarded';
  const dialog = useRef<HTMLDivElement>(null);
  // The total as last drawn, refreshed by the ticks. The ref `banked` holds the finished stretches
  // of play, so a pause or resume can update it without a render.
  const [watchedMs, setWatchedMs] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const totalMs = rewardedSeconds * 1000;
  // Derived, not stored. With `rewardedSeconds` at 0 a rewarded ad counts as earned on its first
  // render.
  const earned = rewarded && watchedMs >= totalMs;
  // Rounded up, so 0 is not shown while time remains: with a 15 s video, 10,250 ms watched leaves
  // 4.75 s and shows 5. The floor at 0 covers a late tick, such as one at 15,100 ms.
  const left = Math.max(0, Math.ceil((totalMs - watchedMs) / 1000));

  // Runs after the ad is in the DOM. The first button is the close button in the header; focus has
  // to be inside the dialog for its key handler to receive Escape and Tab.
  useEffect(() => {
    presentation.shown();
    dialog.current?.querySelector<HTMLElement>('button')?.focus();
  }, [presentation]);

  // The video plays on, counting the time watched from the clock; it holds while the user is
  // asked whether to leave, and while the page is hidden (nobody is watching).
  const banked = useRef(0);
  const playing = rewarded && pageVisible && !confirming && !earned;
  // One run of this effect is one stretch of play. If the page is hidden after 10,000 ms, the
  // cleanup banks them; on return, a tick 250 ms later draws 10,250.
  useEffect(() => {
    if (!playing) return;
    const start = time.now();
    let handle: unknown;
    const tick = () => {
      // Measured from the start of the stretch, not by adding 250 per tick, so late timers lose no
      // time: a first tick at 400 ms counts 400.
      setWatchedMs(banked.current + (time.now() - start));
      handle = time.setTimeout(tick, 250);
    };
    handle = time.setTimeout(tick, 250);
    return () => {
      time.clearTimeout(handle);
      // Also banks the part since the last tick. Pausing 100 ms after a tick keeps those 100 ms,
      // though they are drawn only by the next tick after resuming.
      banked.current += time.now() - start;
    };
  }, [playing, time]);
  // `earned` turns true when the total reaches the goal, and playing stops with it, so later
  // renders don't repeat the callback. Leaving early unmounts the ad without reaching it.
  useEffect(() => {
    if (earned) presentation.earned();
  }, [earned, presentation]);

  const requestClose = () => (rewarded && !earned ? setConfirming(true) : onClose());

  // The question is rendered inside the dialog, so keys pressed on its buttons bubble up to this
  // handler too.
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Escape on the question means stay: a first press during the video asks, a second resumes
      // it, and the reward is not lost by pressing twice.
      if (confirming) setConfirming(false);
      else requestClose();
      return;
    }
    if (e.key !== 'Tab' || !dialog.current) return;
    // Focus stays inside the ad while it covers the app.
    const items = [...dialog.current.querySelectorAll<HTMLElement>('button')];
    // The buttons are collected anew at each Tab because the question adds two while it is open.
    const first = items[0];
    const last = items.at(-1);
    const active = dialog.current.ownerDocument.activeElement;
    // Only the two ends are handled: Tab on the last button goes to the first, Shift+Tab on the
    // first goes to the last. Anywhere between, the browser moves focus itself.
    const wrapTo = e.shiftKey
      ? active === first
        ? last
        : undefined
      : active === last
        ? first
        : undefined;
    if (wrapTo) {
      e.preventDefault();
      wrapTo.focus();
    }
  };

  return (
    <div
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label={rewarded ? 'Rewarded test ad' : 'Test ad'}
      // A press on the picture keeps focus in the ad, so Escape still closes it.
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        outline: 'none',
        position: 'fixed',
        inset: 0,
        zIndex: 2147483000,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        color: '#202124',
        fontFamily: font,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 8px 8px 16px',
          background: '#202124',
          color: '#fff',
        }}
      >
        <TestAdBadge style={{ fontSize: 12, lineHeight: '18px', padding: '1px 6px' }} />
        <span role={rewarded ? 'timer' : undefined} style={{ flex: 1, fontSize: 14 }}>
          {rewarded ? (earned ? 'Reward earned' : `Reward in ${left} s`) : 'Advertisement'}
        </span>
        <CloseButton onPress={requestClose} />
      </div>
      {rewarded && (
        <div
          role="progressbar"
          aria-label="Video progress"
          aria-valuemin={0}
          aria-valuemax={rewardedSeconds}
          aria-valuenow={rewardedSeconds - left}
          style={{ height: 4, background: '#5f6368' }}
        >
          <div
            style={{
              height: '100%',
              width: `${Math.min(100, (100 * watchedMs) / Math.max(totalMs, 1))}%`,
              background: '#ffc629',
            }}
          />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TestAdPicture creative={creative} label={rewarded ? 'Test video' : 'Test ad picture'} />
      </div>
      <div style={{ padding: '20px 24px 28px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <TestAdIcon creative={creative} size={48} />
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: 20, fontWeight: 700, lineHeight: '26px' }}>
              {creative.headline}
            </div>
            <div style={{ fontSize: 14, color: '#3c4043' }}>{creative.advertiser}</div>
          </div>
        </div>
        <p style={{ margin: 0, fontSize: 16, lineHeight: '24px', color: '#3c4043' }}>
          {creative.body}
        </p>
        <TestAdButton creative={creative} style={{ minHeight: 48, fontSize: 16 }} />
      </div>
      {confirming && <CloseConfirmation onResume={() => setConfirming(false)} onLeave={onClose} />}
    </div>
  );
}

/**
 * The state is read during render as well as on the event, so an ad opened on an already hidden
 * page starts paused. Any state other than 'hidden' counts as visible.
 */
function usePageVisible(doc: Document): boolean {
  return useSyncExternalStore(
    (notify) => {
      doc.addEventListener('visibilitychange', notify);
      return () => doc.removeEventListener('visibilitychange', notify);
    },
    () => doc.visibilityState !== 'hidden',
  );
}

/**
 * The inline outline replaces the browser's own focus ring, so the focus and blur handlers must
 * stay wired to the hook for the ring to be drawn.
 */
function CloseButton({ onPress }: { onPress: () => void }) {
  const focus = useFocusVisible();
  return (
    <button
      type="button"
      aria-label="Close ad"
      onClick={onPress}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      style={{
        width: 48,
        height: 48,
        display: 'grid',
        placeItems: 'center',
        border: 'none',
        borderRadius: 24,
        background: 'transparent',
        color: '#fff',
        cursor: 'pointer',
        outline: focus.focusVisible ? '3px solid #8ab4f8' : 'none',
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M6 6l12 12M18 6L6 18"
          stroke="currentColor"
          strokeWidth="2.5"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

/** Asked when the video is closed before its reward: leaving loses it. */
function CloseConfirmation({ onResume, onLeave }: { onResume: () => void; onLeave: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs once, when the question appears, and focuses the first button in the box. That is "Resume
  // video", so Enter keeps the reward; swapping the buttons would make leaving the default.
  useEffect(() => box.current?.querySelector<HTMLElement>('button')?.focus(), []);
  const button = (label: string, onClick: () => void, primary: boolean) => (
    <FocusableTextButton label={label} onClick={onClick} primary={primary} />
  );
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: 'rgba(0, 0, 0, 0.6)',
      }}
    >
      <div
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="test-ad-close-title"
        aria-describedby="test-ad-close-text"
        style={{
          width: 'min(320px, calc(100% - 48px))',
          padding: '20px 24px 8px',
          borderRadius: 8,
          background: '#fff',
          color: '#202124',
          boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
        }}
      >
        <h2 id="test-ad-close-title" style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>
          Close video?
        </h2>
        <p id="test-ad-close-text" style={{ fontSize: 16, color: '#3c4043' }}>
          You will lose your reward.
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, paddingBottom: 8 }}>
          {button('Resume video', onResume, true)}
          {button('Close video', onLeave, false)}
        </div>
      </div>
    </div>
  );
}

/**
 * `primary` changes only the colours; which button gets focus first depends on the order in which
 * they are rendered.
 */
function FocusableTextButton(props: { label: string; onClick: () => void; primary: boolean }) {
  const focus = useFocusVisible();
  return (
    <button
      type="button"
      onClick={props.onClick}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      style={{
        minHeight: 40,
        padding: '0 12px',
        border: 'none',
        borderRadius: 4,
        background: props.primary ? '#1a56c4' : 'transparent',
        color: props.primary ? '#fff' : '#1a56c4',
        font: `500 14px/20px ${font}`,
        cursor: 'pointer',
        outline: focus.focusVisible ? focusRing : 'none',
        outlineOffset: 2,
      }}
    >
      {props.label}
    </button>
  );
}
