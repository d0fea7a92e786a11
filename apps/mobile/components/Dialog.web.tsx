import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { COLUMN_MAX_WIDTH, t } from '../theme';
import type { DialogProps } from './Dialog';

export type { DialogProps } from './Dialog';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"])';

// Open dialogs, the newest last: only the newest answers Escape and holds the focus.
const openDialogs: object[] = [];

/**
 * The dialog as the browser knows one: an element with the dialog role and `aria-modal` from its first frame
 * (the toolkit's own modal gives the role only once it has finished appearing), the focus kept inside it while
 * it is open and given back to where it was when it closes, and Escape for the system back action.
 */
function DialogFrame({ label, onRequestClose, placement, children }: Omit<DialogProps, 'visible'>) {
  const frame = useRef<HTMLDivElement>(null);
  // Read while drawing the first time, before a field inside takes the focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    const node = frame.current;
    if (!node) return;
    const self = {};
    openDialogs.push(self);
    // A field that asked for the focus keeps it; otherwise the first control takes it.
    if (!node.contains(document.activeElement)) (node.querySelector<HTMLElement>(FOCUSABLE) ?? node).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openDialogs.at(-1) !== self) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (element) => element.getClientRects().length > 0,
      );
      const first = focusable[0];
      const last = focusable.at(-1);
      const inside = node.contains(document.activeElement);
      if (!first || !last) {
        event.preventDefault();
      } else if (event.shiftKey && (!inside || document.activeElement === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openDialogs.splice(openDialogs.indexOf(self), 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [opener]);

  const bottom = placement === 'bottom';
  return (
    <div style={{ ...BACKDROP, justifyContent: bottom ? 'flex-end' : 'center', padding: bottom ? 0 : t.spacing.xl }}>
      <div
        ref={frame}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{ ...BOX, maxWidth: bottom ? COLUMN_MAX_WIDTH : 420 }}
      >
        {children}
      </div>
    </div>
  );
}

export function Dialog({ visible, ...frame }: DialogProps) {
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(<DialogFrame {...frame} />, document.body);
}

const BACKDROP: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  boxSizing: 'border-box',
  backgroundColor: 'rgba(22,10,17,0.45)',
};

const BOX: CSSProperties = {
  width: '100%',
  maxHeight: '100%',
  overflowY: 'auto',
  outline: 'none',
  display: 'flex',
  flexDirection: 'column',
};
