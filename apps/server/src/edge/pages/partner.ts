/*
 * Builds a static Norwegian page and serves it at /bli-partner. Two text lists and the design
 * tokens flow into one HTML string, with the list texts escaped on the way. That string is made
 * when the routes are created, and the handler sends it with its security and cache headers
 * without touching the database.
 */
import { Hono } from 'hono';
import { designTokens } from '@kroktur/design-tokens';
import type { AppContext } from '../../infra/context';
import { escapeHtml } from './html';

/** Where partner enquiries go; the same support address the app shows. */
export const PARTNER_CONTACT_EMAIL = 'support@kroktur.no';

/**
 * Order matters here: the page numbers the steps by their position, so moving an entry also
 * changes its number.
 */
const STEPS = [
  {
    title: 'Registrer hengeren',
    text: 'Send oss bilder, registreringsnummer og hvor hengeren står. Vi setter opp annonsen sammen med deg.',
  },
  {
    title: 'Vi leier den ut',
    text: 'Leietakerne finner hengeren i Kroktur-appen, booker og betaler der. Henting og retur skjer med inspeksjon i appen.',
  },
  {
    title: 'Du får betalt',
    text: 'Inntektene fra hver utleie betales ut til deg, med en oversikt over alle leieforholdene.',
  },
] as const;

/**
 * The page test looks for these four titles as headings, so renaming one means changing the test
 * too.
 */
const CARE = [
  { title: 'Booking', text: 'Kalender, bekreftelser og påminnelser på SMS og e-post.' },
  { title: 'Betaling', text: 'Trygg betaling med Vipps og kort, depositum og refusjoner.' },
  { title: 'Forsikring', text: 'Hver leie er forsikret, så du slipper å tenke på skader.' },
  { title: 'Support', text: 'Norsk support 7 dager i uken, for deg og for leietakerne.' },
] as const;

const { radius, fontWeight } = designTokens;

/**
 * Token values are inserted with no unit added, so a radius has to arrive as a complete CSS value.
 * The care boxes stand in one column and go to two from 560px.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;font-weight:${fontWeight.body};color:#160A11;background:#FFFFFF;line-height:1.5}
main{max-width:640px;margin:0 auto;padding:24px 20px 48px}
h1,h2,h3{font-weight:${fontWeight.heading};line-height:1.2;margin:0}
.brand{display:inline-block;color:#E6007E;font-weight:${fontWeight.heading};font-size:18px;letter-spacing:.02em;margin-bottom:28px}
.hero{background:#FFEAF4;border-radius:${radius.xl};padding:28px 22px;margin-bottom:36px}
.hero h1{font-size:28px;margin-bottom:12px}
.hero p{margin:0;font-size:17px;color:#23101B}
h2{font-size:20px;margin:0 0 16px}
section{margin-bottom:36px}
ol{list-style:none;margin:0;padding:0;display:grid;gap:16px}
ol li{display:flex;gap:14px;align-items:flex-start}
.number{flex:none;width:32px;height:32px;border-radius:${radius.pill};background:#E6007E;color:#FFFFFF;font-weight:${fontWeight.heading};display:flex;align-items:center;justify-content:center}
h3{font-size:16px;margin-bottom:2px}
li p,.care p{margin:0;color:#76606D;font-size:15px}
.care{display:grid;gap:12px;grid-template-columns:1fr}
.care div{border:1px solid rgba(22,10,17,0.14);border-radius:${radius.lg};padding:16px}
.contact{background:#160A11;color:#FFFFFF;border-radius:${radius.xl};padding:24px 22px}
.contact p{margin:0 0 16px;color:rgba(255,255,255,0.82)}
.contact a.button{display:inline-block;background:#E6007E;color:#FFFFFF;text-decoration:none;font-weight:${fontWeight.heading};padding:12px 20px;border-radius:${radius.pill}}
.contact .address{display:block;margin-top:12px;color:#FFC2DF;font-size:14px}
@media (min-width:560px){.care{grid-template-columns:1fr 1fr}.hero h1{font-size:34px}}
`;

/**
 * Everything is blocked unless named here. The inline style block needs 'unsafe-inline'; a script,
 * web font or outside stylesheet added to the page would not load until this policy allowed it.
 * The mail link is unaffected, because default-src does not govern following a link.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

function partnerHtml(): string {
  // encodeURIComponent writes the space as %20, giving "subject=Bli%20partner". URLSearchParams
  // would write a plus sign, which mail programs may show literally in the subject.
  const mail = `mailto:${PARTNER_CONTACT_EMAIL}?subject=${encodeURIComponent('Bli partner')}`;
  // The index starts at 0, so the first step is shown as 1 and the third as 3.
  const steps = STEPS.map(
    (step, i) =>
      `<li><span class="number">${i + 1}</span><div><h3>${escapeHtml(step.title)}</h3><p>${escapeHtml(step.text)}</p></div></li>`,
  ).join('');
  const care = CARE.map((item) => `<div><h3>${escapeHtml(item.title)}</h3><p>${escapeHtml(item.text)}</p></div>`).join(
    '',
  );
  return `<!doctype html>
<html lang="nb">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bli partner – Kroktur</title>
<meta name="description" content="Lei ut hengeren din gjennom Kroktur. Vi tar oss av booking, betaling, forsikring og support.">
<style>${STYLE}</style>
</head>
<body>
<main>
<span class="brand">Kroktur</span>
<div class="hero">
<h1>Tjen penger på hengeren din</h1>
<p>Står hengeren ubrukt det meste av tiden? Bli partner, så leier Kroktur den ut for deg – enkelt og trygt.</p>
</div>
<section>
<h2>Slik fungerer det</h2>
<ol>${steps}</ol>
</section>
<section>
<h2>Dette tar vi oss av</h2>
<div class="care">${care}</div>
</section>
<section class="contact">
<h2>Klar til å bli partner?</h2>
<p>Skriv til oss, så tar vi kontakt og hjelper deg i gang.</p>
<a class="button" href="${escapeHtml(mail)}">Send oss en e-post</a>
<span class="address">${escapeHtml(PARTNER_CONTACT_EMAIL)}</span>
</section>
</main>
</body>
</html>`;
}

/** The page the app's "Bli partner" opens: renting out one's own trailer through Kroktur. */
export function partnerPageRoutes(_ctx: AppContext): Hono {
  const routes = new Hono();
  // Rendered once per call and shared by all requests, since nothing in it depends on who asks.
  const html = partnerHtml();
  routes.get('/bli-partner', (c) => {
    c.header('Content-Security-Policy', CSP);
    c.header('X-Content-Type-Options', 'nosniff');
    // Browsers and shared caches may keep the page for 3600 seconds, so a changed text can take an
    // hour to reach everyone.
    c.header('Cache-Control', 'public, max-age=3600');
    return c.html(html);
  });
  return routes;
}
