import { useState, type FocusEvent } from 'react';

/**
 * Whether a control shows keyboard focus (`:focus-visible`), for controls that draw their own
 * focus ring with inline styles, which cannot name the pseudo-class.
 */
export function useFocusVisible() {
  const [focusVisible, setFocusVisible] = useState(false);
  return {
    focusVisible,
    onFocus: (e: FocusEvent<HTMLElement>) =>
      setFocusVisible(e.currentTarget.matches(':focus-visible')),
    onBlur: () => setFocusVisible(false),
  };
}
