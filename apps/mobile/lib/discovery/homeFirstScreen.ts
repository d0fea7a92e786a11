// The home screen's first screen in the browser, before the app has run: the page rendered ahead of time holds
// both faces of the nearby section (the placeholders while the position and the trailers are on their way, and
// the card that asks for the position), and the browser's own word on the permission picks one, read by a
// small script in the page itself rather than by the app's start-up script, which comes long after.

/** The placeholders, shown while the permission is granted or not yet answered. */
export const NEARBY_WAITING_ID = 'naermest-venter';
/** The card that asks for the position, shown once the permission is refused. */
export const NEARBY_REFUSED_ID = 'naermest-avslatt';

const STATE_ATTRIBUTE = 'data-posisjon';

/** Hides the face that does not fit the permission; an unknown answer keeps the placeholders. */
export const NEARBY_FIRST_SCREEN_CSS =
  `#${NEARBY_REFUSED_ID}{display:none}` +
  `html[${STATE_ATTRIBUTE}="denied"] #${NEARBY_REFUSED_ID}{display:flex}` +
  `html[${STATE_ATTRIBUTE}="denied"] #${NEARBY_WAITING_ID}{display:none}`;

/**
 * Puts the permission's state on the page's root element and follows its changes. Asks nothing, and a browser
 * without the permissions interface keeps the placeholders.
 */
export const NEARBY_FIRST_SCREEN_SCRIPT =
  '(function(){try{navigator.permissions.query({name:"geolocation"}).then(function(p){' +
  `var s=function(){document.documentElement.setAttribute("${STATE_ATTRIBUTE}",p.state)};s();p.onchange=s},` +
  'function(){})}catch(e){}})();';
