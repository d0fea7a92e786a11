/*
 * Tells the operator that the address leads to no page and offers a link back to the start.
 */
import { Link } from '@tanstack/react-router';
import { PageHeading } from '../ui/PageHeading';
import { APP_TEXT } from './texts';

export function NotFoundPage() {
  return (
    <main className="centred">
      <PageHeading title={APP_TEXT.notFoundTitle}>{APP_TEXT.notFoundTitle}</PageHeading>
      <p>{APP_TEXT.notFoundBody}</p>
      <Link to="/">{APP_TEXT.backToToday}</Link>
    </main>
  );
}
