/*
 * Shows where a paged list stands and asks the parent for another page or page size. It keeps no
 * paging state: the buttons and the select call back, and the new position arrives as props.
 */
import { PAGE_SIZES, pageCount } from '@kroktur/operator-api';
import { useId } from 'react';

const TEXT = {
  label: 'Sider',
  previous: 'Forrige side',
  next: 'Neste side',
  position: (page: number, pages: number, total: number) => `Side ${page} av ${pages} (${total} treff)`,
  pageSize: 'Rader per side',
} as const;

interface PagerProps {
  /**
   * Counted from 1: the previous button is disabled at 1 or below.
   */
  page: number;
  pageSize: number;
  /**
   * The number of matches in the whole list, not the rows on this page.
   */
  total: number;
  onPage: (page: number) => void;
  /**
   * Receives the new size alone; which page to show afterwards is up to the parent.
   */
  onPageSize: (pageSize: number) => void;
}

/** Paging of a list the service pages: previous and next, where the list stands, and the page size. */
export function Pager({ page, pageSize, total, onPage, onPageSize }: PagerProps) {
  // The page may lie past the end after a list shrinks. With page 5 of 3 the text says page 3 of
  // 3, and the next button is disabled.
  const pages = pageCount(total, pageSize);
  const sizeId = useId();
  return (
    <nav className="pager" aria-label={TEXT.label}>
      <button type="button" className="button button-secondary" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        {TEXT.previous}
      </button>
      <p aria-live="polite">{TEXT.position(Math.min(page, pages), pages, total)}</p>
      <button
        type="button"
        className="button button-secondary"
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        {TEXT.next}
      </button>
      <label htmlFor={sizeId}>{TEXT.pageSize}</label>
      <select id={sizeId} value={pageSize} onChange={(event) => onPageSize(Number(event.target.value))}>
        {PAGE_SIZES.map((size) => (
          <option key={size} value={size}>
            {size}
          </option>
        ))}
      </select>
    </nav>
  );
}
