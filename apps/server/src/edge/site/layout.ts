import { designTokens } from '@kroktur/design-tokens';
import {
  BRAND,
  SITE_PATHS,
  absoluteUrl,
  breadcrumbListJsonLd,
  organizationJsonLd,
  serializeJsonLd,
  type Breadcrumb,
  type JsonLd,
} from '@kroktur/booking-rules/site';
import { APP_ICON_SVG } from '../pages/appIcon';
import { escapeHtml } from '../pages/html';

// The frame of every page of the site: the head (title, description, canonical address, share previews,
// structured data, the style sheet), the header, the trail and the footer. Plain HTML, no script: the pages
// read the same with JavaScript off, and nothing holds their first paint back but the page itself.

const { radius, fontWeight, colour, stateColour } = designTokens;

/** The system's own fonts: nothing to fetch before the text can be drawn. */
const FONT_STACK = 'system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * The sizes of type, in px, each used in two weights at most (body and heading, `strong` included): every size
 * and weight of a face is looked up and set up anew before the first paint, and on a slow phone each one shows
 * in the time to it (`node scripts/bench-web.mjs --site`).
 */
const TYPE = { small: 14, body: 16, large: 20, title: 28, wideTitle: 34 } as const;

/**
 * The parts of a page below its first screen (`later`): laid out and painted only as they come near the screen,
 * so the first paint waits for the top of the page alone; they stay in the accessibility tree and in find-in-page.
 * The height is a guess at what such a part takes on a phone until it has been laid out once (then the browser
 * keeps its real height). A part reaches a little past its text on either side and below, as what it holds is
 * clipped to it, and a focus ring should not be.
 */
const LATER_GUESS = { part: 560, footer: 300 } as const;

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:${FONT_STACK};font-weight:${fontWeight.body};color:${colour.ink};background:${colour.paper};line-height:1.5}
a{color:${stateColour.accentInk}}
h1,h2,h3{font-weight:${fontWeight.heading};line-height:1.25;margin:0 0 8px}
h1{font-size:${TYPE.title}px}h2{font-size:${TYPE.large}px;margin-top:32px}h3{font-size:${TYPE.body}px}
p{margin:0 0 12px}
strong{font-weight:${fontWeight.heading}}
.wrap{max-width:720px;margin:0 auto;padding:0 20px}
.skip{position:absolute;left:-999px}.skip:focus{left:8px;top:8px;background:${colour.paper};padding:8px}
header.top{border-bottom:1px solid ${stateColour.line}}
header.top .wrap{display:flex;flex-wrap:wrap;align-items:center;gap:8px 20px;padding-top:12px;padding-bottom:12px}
.brand{display:flex;align-items:center;gap:8px;color:${colour.ink};font-weight:${fontWeight.heading};font-size:${TYPE.large}px;text-decoration:none;margin-right:auto}
header nav a{margin-left:16px;color:${colour.ink}}
.crumbs ol{list-style:none;display:flex;flex-wrap:wrap;gap:4px;margin:14px 0 0;padding:0;font-size:${TYPE.small}px;color:${stateColour.muted}}
.crumbs li+li:before{content:"›";margin-right:4px}
.crumbs a{color:${stateColour.muted}}
main{padding-top:20px;padding-bottom:40px}
.lead{font-size:${TYPE.large}px}
.button{display:inline-block;background:${stateColour.accentInk};color:${colour.paper};text-decoration:none;font-weight:${fontWeight.heading};padding:12px 20px;border-radius:${radius.pill};margin:4px 0 8px}
.cards{list-style:none;margin:0;padding:0;display:grid;gap:12px}
.card{display:flex;gap:14px;border:1px solid ${stateColour.line};border-radius:${radius.lg};padding:12px}
.card img,.card .nopic{flex:none;width:112px;height:84px;border-radius:${radius.md};object-fit:cover;background:${stateColour.accentSoft}}
.card h3{margin-bottom:2px}
.card p{margin:0}
.muted{color:${stateColour.muted}}
.state{display:inline-block;margin-top:4px;font-size:${TYPE.small}px;padding:1px 8px;border-radius:${radius.pill};color:${stateColour.warningInk};background:${stateColour.warningSoft}}
.state.free{color:${stateColour.successInk};background:${stateColour.successSoft}}
.empty{background:${stateColour.accentSoft};border-radius:${radius.lg};padding:16px}
.links{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:8px}
.links a{display:inline-block;border:1px solid ${stateColour.line};border-radius:${radius.pill};padding:6px 14px;text-decoration:none}
.uses{display:grid;gap:12px;grid-template-columns:1fr}
.uses div{border:1px solid ${stateColour.line};border-radius:${radius.lg};padding:14px}
.qa{margin-bottom:16px}
.later{content-visibility:auto;contain-intrinsic-size:auto ${LATER_GUESS.part}px}
section.later{margin:0 -8px;padding:0 8px 4px}
section.later>:last-child{margin-bottom:0}
footer.later{contain-intrinsic-size:auto ${LATER_GUESS.footer}px}
footer{background:${colour.ink};color:${colour.paper};padding:28px 0 36px;font-size:${TYPE.small}px}
footer a{color:${colour.paper}}
footer p{margin:0 0 8px}
@media (min-width:600px){.uses{grid-template-columns:1fr 1fr}h1{font-size:${TYPE.wideTitle}px}}
`
  .trim()
  .replace(/\n/g, '');

/**
 * The brand's mark beside its name, drawn in the page: a picture of its own would be a document of its own to
 * fetch and set up before the header can be drawn.
 */
const LOGO = APP_ICON_SVG.replace('<svg ', '<svg width="32" height="32" aria-hidden="true" focusable="false" ');

/** A part of a page below its first screen (see `LATER_GUESS`). */
export const later = (html: string) => `<section class="later">\n${html}\n</section>`;

/**
 * What the site's pages may do: styles of their own, pictures from here and from storage, nothing else. No
 * script runs (the structured data is not run), and no other site may frame them.
 */
export const SITE_PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

export const HTML_TYPE = 'text/html; charset=utf-8';

/** The brand's name after a page's own title. */
export const pageTitle = (title: string) => `${title} – ${BRAND.name}`;

export interface SharePreview {
  /** As the preview shows it: with the brand. */
  title: string;
  description: string;
  /** Absolute addresses. */
  url: string;
  image: string;
  type: 'website' | 'product';
}

/** The description, the canonical address and the tags a shared link's preview is drawn from (Open Graph, X). */
export function shareTags(preview: SharePreview): string {
  const meta = (attribute: 'name' | 'property', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`;
  return [
    meta('name', 'description', preview.description),
    `<link rel="canonical" href="${escapeHtml(preview.url)}">`,
    meta('property', 'og:type', preview.type),
    meta('property', 'og:site_name', BRAND.name),
    meta('property', 'og:locale', 'nb_NO'),
    meta('property', 'og:title', preview.title),
    meta('property', 'og:description', preview.description),
    meta('property', 'og:url', preview.url),
    meta('property', 'og:image', preview.image),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', preview.title),
    meta('name', 'twitter:description', preview.description),
    meta('name', 'twitter:image', preview.image),
  ].join('\n');
}

/** Structured data as the page's head carries it: data for machines, never run. */
export const jsonLdTag = (data: JsonLd | readonly JsonLd[]) =>
  `<script type="application/ld+json">${serializeJsonLd(data)}</script>`;

/** The brand's logo, the preview picture of a page that has none of its own. */
export const logoUrl = (origin: string) => absoluteUrl(origin, BRAND.logoPath);

export interface SitePage {
  origin: string;
  /** The page's own path, its canonical address under `origin`; null for an answer no search should keep. */
  path: string | null;
  /** Without the brand. */
  title: string;
  description: string;
  /** The trail from the front page to this one, shown above the content and given as structured data. */
  breadcrumbs?: readonly Breadcrumb[];
  /** The page's structured data beside the organisation and the trail. */
  jsonLd?: readonly JsonLd[];
  /** The content, HTML already escaped. */
  main: string;
}

function trail(crumbs: readonly Breadcrumb[]): string {
  if (crumbs.length === 0) return '';
  const items = crumbs.map((crumb, index) =>
    index === crumbs.length - 1
      ? `<li><span aria-current="page">${escapeHtml(crumb.name)}</span></li>`
      : `<li><a href="${escapeHtml(crumb.path)}">${escapeHtml(crumb.name)}</a></li>`,
  );
  return `<nav class="crumbs wrap" aria-label="Brødsmulesti"><ol>${items.join('')}</ol></nav>`;
}

function footer(): string {
  const { contact, supportHours, socialProfiles, description } = BRAND;
  const social = socialProfiles
    .map((profile) => `<a href="${escapeHtml(profile.url)}" rel="me">${escapeHtml(profile.network)}</a>`)
    .join(' · ');
  return `<footer class="later"><div class="wrap">
<p>${escapeHtml(description)}</p>
<p>Kundeservice: <a href="tel:${escapeHtml(contact.phone)}">${escapeHtml(contact.phoneDisplay)}</a> · <a href="mailto:${escapeHtml(contact.email)}">${escapeHtml(contact.email)}</a>. ${supportHours.map((hours) => escapeHtml(hours.text)).join(' ')}</p>
<p>${social}</p>
<p><a href="${SITE_PATHS.cities}">Alle byer</a> · <a href="${SITE_PATHS.questions}">Spørsmål og svar</a> · <a href="/bli-partner">Lei ut hengeren din</a></p>
</div></footer>`;
}

/** A whole page of the site. */
export function sitePageHtml(page: SitePage): string {
  const title = pageTitle(page.title);
  const crumbs = page.breadcrumbs ?? [];
  const data = [
    organizationJsonLd(page.origin),
    ...(crumbs.length ? [breadcrumbListJsonLd(page.origin, crumbs)] : []),
    ...(page.jsonLd ?? []),
  ];
  const described =
    page.path === null
      ? `<meta name="description" content="${escapeHtml(page.description)}">\n<meta name="robots" content="noindex">`
      : shareTags({
          title,
          description: page.description,
          url: absoluteUrl(page.origin, page.path),
          image: logoUrl(page.origin),
          type: 'website',
        });
  return `<!doctype html>
<html lang="nb">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${described}
<link rel="icon" href="/favicon.ico" sizes="32x32">
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<link rel="apple-touch-icon" href="/apple-touch-icon.png">
<meta name="theme-color" content="${colour.ink}">
<style>${STYLE}</style>
${jsonLdTag(data)}
</head>
<body>
<a class="skip" href="#innhold">Hopp til innholdet</a>
<header class="top"><div class="wrap">
<a class="brand" href="/">${LOGO}${escapeHtml(BRAND.name)}</a>
<nav aria-label="Hovedmeny"><a href="${SITE_PATHS.cities}">Leie henger</a><a href="${SITE_PATHS.questions}">Spørsmål og svar</a></nav>
</div></header>
${trail(crumbs)}
<main id="innhold" class="wrap">
${page.main}
</main>
${footer()}
</body>
</html>
`;
}
