import { useLocation } from '@tanstack/react-router';
import { useEffect, useRef, type ReactNode } from 'react';

const APP_TITLE = 'Kroktur drift';

/**
 * The page's one h1. A new page moves the focus to it, so that a screen reader reads where the operator came,
 * and the next Tab starts at the top of the page's content; the window's title follows it.
 */
export function PageHeading({ children, title }: { children: ReactNode; title: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  const pathname = useLocation({ select: (location) => location.pathname });
  useEffect(() => {
    ref.current?.focus();
  }, [pathname]);
  useEffect(() => {
    document.title = `${title} – ${APP_TITLE}`;
  }, [title]);
  return (
    <h1 ref={ref} tabIndex={-1} className="page-heading">
      {children}
    </h1>
  );
}
