import { Hono, type Context } from 'hono';
import { formatOreToKr } from '@kroktur/booking-rules';
import {
  approveVippsPayment,
  breakOffVippsPayment,
  openVippsPayment,
  type VippsPaymentEnded,
} from '../../domain/payments/simulatedVipps';
import type { AppContext } from '../../infra/context';
import { isVippsPageToken, SIMULATED_VIPPS_PAGE_PATH } from '../../infra/payments/simulatedVipps';
import { escapeHtml } from './html';

// White on this orange is too faint to read (3.1:1); dark text on it is well above 4.5:1.
const VIPPS_ORANGE = '#ff5b24';

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#f6f4f2;color:#1d1d1f;}
main{max-width:420px;margin:0 auto;padding:32px 20px;}
h1{font-size:22px;margin:0 0 20px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:20px}
.muted{color:#6e6e73;font-size:14px;margin:4px 0}
.title{font-size:18px;font-weight:600;margin:0 0 4px}
.amount{font-size:32px;font-weight:700;margin:16px 0 0}
.brand{display:inline-block;background:${VIPPS_ORANGE};color:#1d1d1f;font-weight:700;border-radius:8px;padding:4px 10px;margin-bottom:16px}
form{margin:0 0 12px}
button{width:100%;font-size:17px;font-weight:600;border-radius:12px;padding:15px;border:0;cursor:pointer}
.pay{background:${VIPPS_ORANGE};color:#1d1d1f}
.cancel{background:#fff;color:#1d1d1f;border:1px solid #d2d2d7}
.note{font-size:13px;color:#6e6e73;text-align:center}
`;

function page(c: Context, title: string, body: string, status: 200 | 400 | 403 | 404 | 409 = 200) {
  const html = `<!doctype html>
<html lang="nb">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
  // The address carries the page's token: it must not travel on as a referrer, nor be cached. Only the
  // app's own pages may frame it (the web client shows it in a frame).
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  );
  return c.html(html, status);
}

function messagePage(c: Context, title: string, text: string, status: 200 | 400 | 403 | 404 | 409 = 200) {
  return page(c, title, `<h1>${escapeHtml(title)}</h1><div class="card"><p>${escapeHtml(text)}</p></div>`, status);
}

/** The completion pages that payments end on; the app watches for their addresses and takes over. */
export const COMPLETION_PAGES = {
  '/mock-vipps-pay/done': { title: 'Betaling fullført', text: 'Betalingen er fullført. Du kan gå tilbake til appen.' },
  '/book/kvittering': { title: 'Betaling fullført', text: 'Betalingen er fullført. Du kan gå tilbake til appen.' },
  '/book/feilet': {
    title: 'Betalingen ble ikke fullført',
    text: 'Betalingen ble ikke fullført. Gå tilbake til appen for å prøve igjen.',
  },
  '/book/cancelled': { title: 'Betaling avbrutt', text: 'Betalingen ble avbrutt. Du kan gå tilbake til appen.' },
} as const;

const MALFORMED = {
  title: 'Ugyldig skjema',
  text: 'Skjemaet kom ikke fram slik det ble sendt. Gå tilbake til appen og start betalingen på nytt.',
};

/** A form body that cannot be read as a form at all. */
const MALFORMED_FORM = Symbol('malformed form');

const INVALID_LINK = {
  title: 'Ugyldig betalingslenke',
  text: 'Denne betalingslenken er ugyldig. Gå tilbake til appen og start betalingen på nytt.',
};

const invalidLink = (c: Context) => messagePage(c, INVALID_LINK.title, INVALID_LINK.text, 403);

function completionRedirect(c: Context, path: keyof typeof COMPLETION_PAGES, bookingId: string) {
  return c.redirect(`${path}?${new URLSearchParams({ booking: bookingId })}`, 303);
}

const REPLACED = {
  title: 'Betalingen er erstattet',
  text: 'Denne Vipps-betalingen gjelder ikke lenger: bookingen betales nå på en annen måte eller med en nyere betaling. Ingenting er trukket her. Gå tilbake til appen for å fullføre bookingen.',
};

/** The simulated Vipps page: what a renter sees in Vipps, approving or breaking off one booking's payment. */
function simulatedVippsRoutes(ctx: AppContext): Hono {
  const routes = new Hono();

  /** Where a payment the page can no longer take is shown: paid, replaced, or ended as `unpaidPage`. */
  const ended = (c: Context, bookingId: string, how: VippsPaymentEnded, unpaidPage: keyof typeof COMPLETION_PAGES) => {
    if (how === 'replaced') return messagePage(c, REPLACED.title, REPLACED.text, 409);
    return completionRedirect(c, how === 'confirmed' ? '/mock-vipps-pay/done' : unpaidPage, bookingId);
  };

  routes.get('/', async (c) => {
    const bookingId = c.req.query('booking') ?? '';
    const reference = c.req.query('ref') ?? '';
    const token = c.req.query('token') ?? '';
    if (!isVippsPageToken(ctx.settings, bookingId, reference, token)) return invalidLink(c);
    const opened = await openVippsPayment(ctx, bookingId, reference);
    if (opened === 'not_found') return messagePage(c, 'Fant ikke bookingen', 'Bookingen finnes ikke.', 404);
    // Reopened after the payment ended: straight to where it ended, which the app recognises.
    if (typeof opened === 'string') return ended(c, bookingId, opened, '/book/feilet');
    const { booking, amount, invoice } = opened;

    const hidden = [
      ['booking', booking.id],
      ['ref', reference],
      ['token', token],
    ]
      .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
      .join('');
    const deposit =
      !invoice && booking.deposit_amount > 0
        ? `<p class="muted">Herav depositum (reservert): ${escapeHtml(formatOreToKr(booking.deposit_amount))}</p>`
        : '';
    return page(
      c,
      'Vipps-betaling',
      `<span class="brand">Vipps</span>
<h1>Bekreft betalingen</h1>
<div class="card">
<p class="title">${escapeHtml(booking.trailer_title)}</p>
<p class="muted">${invoice ? 'Faktura for skade, booking' : 'Booking'} ${escapeHtml(booking.booking_number)}</p>
<p class="amount">${escapeHtml(formatOreToKr(amount))}</p>
${deposit}
</div>
<form method="post" action="${SIMULATED_VIPPS_PAGE_PATH}/pay">${hidden}<button class="pay" type="submit">Betal</button></form>
<form method="post" action="${SIMULATED_VIPPS_PAGE_PATH}/cancel">${hidden}<button class="cancel" type="submit">Avbryt</button></form>
<p class="note">Simulert Vipps-betaling: ingen penger trekkes.</p>`,
    );
  });

  /** The booking and payment a form names, when its token is the one this service signed for them. */
  async function formPayment(c: Context) {
    const form = await c.req.parseBody().catch(() => null);
    if (!form) return MALFORMED_FORM;
    const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const [bookingId, reference, token] = [text('booking'), text('ref'), text('token')];
    return isVippsPageToken(ctx.settings, bookingId, reference, token) ? { bookingId, reference } : null;
  }

  routes.post('/pay', async (c) => {
    const payment = await formPayment(c);
    if (payment === MALFORMED_FORM) return messagePage(c, MALFORMED.title, MALFORMED.text, 400);
    if (!payment) return invalidLink(c);
    const approved = await approveVippsPayment(ctx, payment.bookingId, payment.reference);
    if (approved === 'not_found') return invalidLink(c);
    // A second press ends as paid, a payment replaced meanwhile says so, and a released booking as not completed.
    if (approved === 'paid') return completionRedirect(c, '/mock-vipps-pay/done', payment.bookingId);
    return ended(c, payment.bookingId, approved, '/book/feilet');
  });

  routes.post('/cancel', async (c) => {
    const payment = await formPayment(c);
    if (payment === MALFORMED_FORM) return messagePage(c, MALFORMED.title, MALFORMED.text, 400);
    if (!payment) return invalidLink(c);
    const brokenOff = await breakOffVippsPayment(ctx, payment.bookingId, payment.reference);
    if (brokenOff === 'not_found') return invalidLink(c);
    if (brokenOff === 'broken_off') return completionRedirect(c, '/book/cancelled', payment.bookingId);
    return ended(c, payment.bookingId, brokenOff, '/book/cancelled');
  });

  routes.get('/done', (c) => {
    const done = COMPLETION_PAGES['/mock-vipps-pay/done'];
    return messagePage(c, done.title, done.text);
  });

  return routes;
}

/**
 * The service's payment pages: the simulated Vipps page (outside production only), the pages payments
 * end on, and the web link back into the app. `/book/callback` itself belongs to the web client.
 */
export function paymentPageRoutes(ctx: AppContext): Hono {
  const routes = new Hono();
  if (!ctx.settings.isProduction) routes.route(SIMULATED_VIPPS_PAGE_PATH, simulatedVippsRoutes(ctx));

  for (const path of ['/book/kvittering', '/book/feilet', '/book/cancelled'] as const) {
    const { title, text } = COMPLETION_PAGES[path];
    routes.get(path, (c) => messagePage(c, title, text));
  }

  routes.get('/app/book/callback', (c) => c.redirect(`/book/callback${new URL(c.req.url).search}`, 302));

  return routes;
}
