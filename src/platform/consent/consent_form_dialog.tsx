/*
 * Draws a modal consent form in a React root of its own, beside whatever the page already shows,
 * and hands the granted purposes to a callback. Presenting it adds a host element to the body,
 * opens a modal layer on it and renders the form; an answer undoes all of that before the callback
 * runs. Inside the form one flag switches between a summary and a list of checkboxes, and both
 * views answer through the same function. Nothing is stored here, and a refusal is simply an empty
 * list.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { consentPurposes, type ConsentPurpose } from './consent_record_store';
import type { ConsentFormPresenter } from './stored_consent_sdk';
import { useFocusVisible } from '../toolkit/focus_visible';
import { openModalLayer } from '../toolkit/modal_layers';

/**
 * Keyed by the ConsentPurpose type, so a purpose added there without a text here fails to compile.
 */
const purposeTexts: Readonly<Record<ConsentPurpose, { title: string; detail: string }>> = {
  storage: {
    title: 'Store and read information on this device',
    detail: 'Identifiers and similar data kept on the device, needed to pick and count ads.',
  },
  personalisedAds: {
    title: 'Show ads based on your use of the app',
    detail: 'Ads chosen from what you do in the app instead of at random.',
  },
  measurement: {
    title: 'Measure how ads perform',
    detail: 'Counts of ads seen and tapped, so advertisers can judge their ads.',
  },
};

/**
 * The consent form drawn over the whole page, whatever is on it (the launch screen too): a
 * modal dialog; the rest of the page is inert and the keyboard stays inside until the user has
 * chosen.
 */
export class ConsentFormDialog implements ConsentFormPresenter {
  /**
   * The default document is looked up at each construction, not when the module loads.
   */
  constructor(
    private readonly appName: string,
    private readonly doc: Document = document,
  ) {}

  /**
   * Returns without waiting for the user; the answer comes later through onAnswer. Each call
   * builds its own host and root, so two calls without an answer between them leave two forms on
   * the page.
   */
  present(onAnswer: (granted: readonly ConsentPurpose[]) => void): void {
    const host = this.doc.createElement('div');
    host.dataset.consentForm = '';
    // A direct child of the body, so the form does not depend on the app's own root being mounted.
    this.doc.body.appendChild(host);
    // Until the user has chosen, nothing else on the page can be reached.
    const closeLayer = openModalLayer(host);
    // React context does not cross from one root to another, so what the form needs from the app,
    // such as its name, has to come in as props.
    const root = createRoot(host);
    root.render(
      <ConsentDialog
        appName={this.appName}
        onAnswer={(granted) => {
          // The form is removed and its layer closed before the callback runs, so whatever the
          // callback draws or focuses meets a page this form no longer holds. If the callback
          // throws, no form is left behind.
          root.unmount();
          host.remove();
          closeLayer();
          onAnswer(granted);
        }}
      />,
    );
  }
}

/**
 * Repeated in FormButton, because browsers do not let buttons inherit the font of the text around
 * them.
 */
const font = 'Roboto, Arial, sans-serif';
const blue = '#1a56c4';

function ConsentDialog(props: {
  appName: string;
  onAnswer: (granted: readonly ConsentPurpose[]) => void;
}): ReactNode {
  const { appName, onAnswer } = props;
  const box = useRef<HTMLDivElement>(null);
  // Both views live in one component, so going back and opening the choices again keeps the ticks
  // as they were.
  const [managing, setManaging] = useState(false);
  // Starts with each purpose ticked, so confirming untouched choices grants the full list. Ticking
  // appends: from [a, b, c], clearing a and ticking it again gives [b, c, a], so the order carries
  // no meaning. The Consent button ignores this state and passes the full list.
  const [chosen, setChosen] = useState<readonly ConsentPurpose[]>(consentPurposes);

  // Moves the focus to the heading on opening and on each change of view. Manage options has no
  // counterpart in the other view, so its element disappears while focused; the element of Back is
  // reused for Do not consent, which would otherwise be left holding the focus.
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('h2')?.focus();
  }, [managing]);

  // Wraps the Tab key at both ends of the form and leaves the steps in between to the browser. The
  // controls are queried at each press because the two views have different ones. In the summary,
  // Tab on Manage options goes to Consent, and Shift+Tab on Consent goes back.
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>('button, input')];
    const active = box.current.ownerDocument.activeElement;
    const first = items[0];
    const last = items.at(-1);
    // The heading takes focus but is not among the items, so Shift+Tab from it would leave the
    // form; it goes to the last control instead. Tab from the heading needs no case, since the
    // next control in the page is already the first item.
    if (e.shiftKey && (active === first || !items.includes(active as HTMLElement))) {
      // Without this the browser would still take its own Tab step, starting from the control
      // focused here.
      e.preventDefault();
      last?.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first?.focus();
    }
  };

  return (
    <div
      // A press beside the form keeps the focus in it.
      onMouseDown={(e) => {
        // The two are equal only for a press on the backdrop itself. Presses that bubble up from
        // the form keep their default action, so its controls still take focus and its text can be
        // selected.
        if (e.target === e.currentTarget) e.preventDefault();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483600,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.55)',
        fontFamily: font,
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-form-title"
        aria-describedby="consent-form-text"
        onKeyDown={onKeyDown}
        style={{
          boxSizing: 'border-box',
          width: 'min(560px, 100%)',
          maxHeight: '92%',
          overflowY: 'auto',
          padding: '24px 24px 16px',
          borderRadius: '16px 16px 0 0',
          background: '#fff',
          color: '#202124',
          boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.25)',
        }}
      >
        <ShieldIcon />
        <h2
          id="consent-form-title"
          tabIndex={-1}
          style={{
            margin: '12px 0 8px',
            fontSize: 20,
            lineHeight: '28px',
            fontWeight: 500,
            outline: 'none',
          }}
        >
          {managing ? 'Manage your choices' : `${appName} would like to use your data`}
        </h2>
        <p
          id="consent-form-text"
          style={{ margin: '0 0 12px', fontSize: 14, lineHeight: '20px', color: '#3c4043' }}
        >
          {managing
            ? 'Turn on what you allow. Ads are shown either way; without your permission they are not based on your use of the app.'
            : 'The app is free because it shows ads. With your permission, the app and its ad partners use data from this device for:'}
        </p>
        {managing ? (
          <ul style={{ listStyle: 'none', margin: '0 0 8px', padding: 0 }}>
            {consentPurposes.map((purpose) => (
              <li key={purpose} style={{ padding: '8px 0', borderTop: '1px solid #e0e0e0' }}>
                <label
                  style={{ display: 'flex', gap: 12, alignItems: 'flex-start', cursor: 'pointer' }}
                >
                  <input
                    type="checkbox"
                    checked={chosen.includes(purpose)}
                    onChange={(e) =>
                      setChosen((c) =>
                        e.target.checked ? [...c, purpose] : c.filter((p) => p !== purpose),
                      )
                    }
                    style={{
                      width: 20,
                      height: 20,
                      margin: '2px 0 0',
                      accentColor: blue,
                      flex: 'none',
                    }}
                  />
                  <span>
                    <span style={{ display: 'block', fontSize: 15, fontWeight: 500 }}>
                      {purposeTexts[purpose].title}
                    </span>
                    <span style={{ display: 'block', fontSize: 13, color: '#3c4043' }}>
                      {purposeTexts[purpose].detail}
                    </span>
                  </span>
                </label>
              </li>
            ))}
          </ul>
        ) : (
          <ul style={{ margin: '0 0 12px', paddingLeft: 20, fontSize: 14, lineHeight: '20px' }}>
            {consentPurposes.map((purpose) => (
              <li key={purpose} style={{ marginBottom: 4 }}>
                {purposeTexts[purpose].title}
              </li>
            ))}
          </ul>
        )}
        <p style={{ margin: '0 0 16px', fontSize: 13, lineHeight: '18px', color: '#3c4043' }}>
          You can refuse. Your answer is kept on this device and asked again after about a year.
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {managing ? (
            <>
              <FormButton label="Confirm choices" primary onClick={() => onAnswer(chosen)} />
              <FormButton label="Back" onClick={() => setManaging(false)} />
            </>
          ) : (
            <>
              <FormButton label="Consent" primary onClick={() => onAnswer(consentPurposes)} />
              <FormButton label="Do not consent" onClick={() => onAnswer([])} />
              <FormButton label="Manage options" onClick={() => setManaging(true)} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The inline outline overrides the browser's own focus ring in both states, so a focused button
 * shows a ring only while focusVisible is true.
 */
function FormButton(props: { label: string; onClick: () => void; primary?: boolean }) {
  const focus = useFocusVisible();
  return (
    <button
      type="button"
      onClick={props.onClick}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      style={{
        minHeight: 44,
        border: props.primary ? 'none' : `1px solid ${blue}`,
        borderRadius: 22,
        background: props.primary ? blue : '#fff',
        color: props.primary ? '#fff' : blue,
        font: `500 15px/20px ${font}`,
        cursor: 'pointer',
        outline: focus.focusVisible ? '3px solid #202124' : 'none',
        outlineOffset: 2,
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Decoration only, hence hidden from assistive technology; the dialog gets its name from the
 * heading.
 */
function ShieldIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5z" fill={blue} />
      <path
        d="M8.5 12l2.5 2.5 4.5-5"
        stroke="#fff"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}
