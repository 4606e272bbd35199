import type { ReactNode } from "react";

const textInput = "input, textarea, select, [contenteditable=''], [contenteditable='true']";

/** Takes the focus away from a text input, which closes the on-screen keyboard. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches(textInput)) active.blur();
}

/** A tap anywhere except on a text input closes the keyboard; the tap still reaches what is beneath. */
export function KeyboardDismissArea({ children }: { children?: ReactNode }): ReactNode {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a passive listener; the tapped control still gets the tap
    // biome-ignore lint/a11y/useKeyWithClickEvents: only pointer taps move the focus away
    <div
      style={{ position: "absolute", inset: 0 }}
      onClick={(event) => {
        if (event.target instanceof Element && event.target.closest(textInput)) return;
        unfocus();
      }}
    >
      {children ?? <div style={{ width: 0, height: 0 }} />}
    </div>
  );
}
