/**
 * The organiser's own web pages of the sample show: the site, the two forms,
 * the matchmaking site and the pages shown inside frames. Forms submit by GET
 * to a thank-you page, since the portal only answers GET.
 */

const STYLE = `body{font-family:Arial,Helvetica,sans-serif;margin:0;color:#1f2933;background:#f7f9fa}
header{background:#1f6f8b;color:#fff;padding:16px 20px}header h1{margin:0;font-size:22px}
main{padding:16px 20px;max-width:760px}label{display:block;margin:12px 0 4px;font-weight:bold}
input,select,textarea{width:100%;box-sizing:border-box;padding:8px;border:1px solid #b8c4ce;border-radius:4px;font-size:15px}
button{margin-top:16px;background:#1f6f8b;color:#fff;border:0;padding:10px 18px;border-radius:4px;font-size:15px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #d8dee4;padding:6px;text-align:left}
.card{background:#fff;border:1px solid #d8dee4;border-radius:6px;padding:12px;margin:10px 0}`;

/**
 * The title is escaped here, in both places it appears, so callers pass it as plain text; escaping
 * it beforehand would show a literal &amp;amp; for an ampersand. The body goes in as raw HTML, so
 * whoever builds it must run each inserted value through esc first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${esc(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * All values are plain text, not markup: organiserPages escapes them as it places them, so
 * entities written here would appear literally on the page.
 */
export interface PagesInput {
  showname: string;
  /**
   * Printed exactly as given; nothing parses it as a date.
   */
  showdate: string;
  venue: string;
  /**
   * The order is kept in the drop-down, and the first entry is what a browser preselects.
   */
  countries: string[];
  sessions: { time: string; title: string; room: string }[];
  companies: string[];
}

/**
 * The ampersand must be replaced first, or it would hit the entities the later steps add: "A<B"
 * would become "A&amp;lt;B" instead of "A&lt;B". Single quotes stay as they are, so an escaped
 * value belongs in element text or in a double-quoted attribute.
 */
function esc(t: string): string {
  return t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/**
 * Builds the pages in memory and writes nothing; each key is a relative file path with forward
 * slashes. The pages link to each other by bare file name, so they must stay together in one
 * folder, and renaming a key means changing the links and form actions that name it.
 */
export function organiserPages(p: PagesInput): Record<string, string> {
  // The options have no value attribute, so a browser submits the visible text, unescaped again,
  // as the country.
  const countryOptions = p.countries.map((c) => `<option>${esc(c)}</option>`).join('');
  const pages: Record<string, string> = {};
  pages['organiser/index.html'] = page(
    p.showname,
    `<p class="card"><strong>${esc(p.showdate)}</strong><br>${esc(p.venue)}</p>
<p>Two shows under one roof: building &amp; interiors in Hall A, food &amp; hospitality in Hall B.</p>
<ul>
<li><a href="register.html">Register to visit</a></li>
<li><a href="book-your-space.html">Book your space</a></li>
<li><a href="matchmaking.html">Meet exhibitors: matchmaking</a></li>
<li><a href="agenda.html">Show agenda</a></li>
<li><a href="travel.html">Travel &amp; accommodation</a></li>
</ul>`,
  );
  // The hidden form field tells this request from the booking form's, as both go to the same
  // thanks.html.
  pages['organiser/register.html'] = page(
    'Register to Visit',
    `<form action="thanks.html" method="get">
<label for="fn">First name</label><input id="fn" name="first_name" required>
<label for="ln">Last name</label><input id="ln" name="last_name" required>
<label for="em">E-mail</label><input id="em" name="email" type="email" required>
<label for="co">Company</label><input id="co" name="company">
<label for="ct">Country</label><select id="ct" name="country">${countryOptions}</select>
<label for="in">Main interest</label><select id="in" name="interest"><option>Building &amp; Interiors</option><option>Food &amp; Hospitality</option><option>Both shows</option></select>
<input type="hidden" name="form" value="register">
<button type="submit">Register</button>
</form>`,
  );
  // The size field's minimum of 9 matches the smallest stand named in the text above it, so change
  // the two together.
  pages['organiser/book-your-space.html'] = page(
    'Book your Space',
    `<p>Stands from 9 m&sup2; shell scheme to 200 m&sup2; space only.</p>
<form action="thanks.html" method="get">
<label for="cn">Company name</label><input id="cn" name="company" required>
<label for="cp">Contact person</label><input id="cp" name="contact" required>
<label for="em">E-mail</label><input id="em" name="email" type="email" required>
<label for="sh">Show</label><select id="sh" name="show"><option>Building &amp; Interiors (Hall A)</option><option>Food &amp; Hospitality (Hall B)</option></select>
<label for="sz">Stand size (m&sup2;)</label><input id="sz" name="size" type="number" min="9" value="18">
<label for="ty">Stand type</label><select id="ty" name="type"><option>Shell scheme</option><option>Space only</option></select>
<input type="hidden" name="form" value="bys">
<button type="submit">Send request</button>
</form>`,
  );
  // A plain link has no hidden field, so form=meeting is written straight into its query.
  const companies = p.companies.map((c) => `<div class="card"><strong>${esc(c)}</strong><br><a href="thanks.html?form=meeting">Request a meeting</a></div>`).join('\n');
  pages['organiser/matchmaking.html'] = page(
    'Network',
    `<p>Suggested meetings for visitors of ${esc(p.showname)}.</p>
<form action="matchmaking.html" method="get"><label for="q">Find a company</label><input id="q" name="q"><button type="submit">Search</button></form>
${companies}`,
  );
  // Sessions keep the order they were given in; an empty list leaves just the heading row.
  const rows = p.sessions.map((s) => `<tr><td>${esc(s.time)}</td><td>${esc(s.title)}</td><td>${esc(s.room)}</td></tr>`).join('\n');
  pages['organiser/agenda.html'] = page('Show Agenda', `<table><tr><th>Time</th><th>Session</th><th>Room</th></tr>\n${rows}\n</table>`);
  pages['organiser/travel.html'] = page(
    'Travel & Accommodation',
    `<div class="card"><strong>By train</strong><br>Velmarsh Central, then shuttle bus every 10 minutes.</div>
<div class="card"><strong>By car</strong><br>Parking P1 and P2 beside Hall A, P3 beside Hall B.</div>
<div class="card"><strong>Hotels</strong><br>Show rates at partner hotels until four weeks before the show.</div>`,
  );
  pages['organiser/thanks.html'] = page('Thank you', '<p>Thank you, we have received your request.</p><p><a href="index.html">Back to the show site</a></p>');
  return pages;
}
