// What every page of the local servers is sent with: no other origin may frame it. A page that
// frames the remote under a disguise (nearly transparent, over bait of its own) gets the
// operator's drags on the stick, and the motor turns. The header of today's browsers, and the
// older one beside it for those that know no other. Plain CommonJS: metro.config.js loads it too.

/** @type {Readonly<Record<string, string>>} */
const NO_FRAMING_HEADERS = Object.freeze({
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
});

/** Sets the headers on `response`, before anything is written. @param {import('node:http').ServerResponse} response */
function forbidFraming(response) {
  for (const [name, value] of Object.entries(NO_FRAMING_HEADERS)) response.setHeader(name, value);
}

module.exports = { NO_FRAMING_HEADERS, forbidFraming };
